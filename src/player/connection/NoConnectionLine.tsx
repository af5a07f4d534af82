// "No connection" over the picture while it waits for a network that has gone.
import { useSyncExternalStore } from 'react';
import type { PlayerController } from '../PlayerController';
import '../panel/PictureLine.css';
import './NoConnectionLine.css';

export function NoConnectionLine({ controller }: { controller: PlayerController }) {
  const { connection } = controller;
  const noConnection = useSyncExternalStore(
    connection.subscribe,
    connection.getNoConnection,
    connection.getNoConnection,
  );
  if (!noConnection) return null;
  return (
    <div className="picture-line no-connection-line" role="status">
      {controller.texts.noConnection}
    </div>
  );
}
