// Entry point: hands a new MyApp to React as the root of the page.
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';

const rootElement = document.getElementById('root');
if (rootElement === null) throw new Error('index.html has no #root element');

// No StrictMode: its second run of effects and state initialisers would start every screen's
// player twice, and each screen's state is started exactly once by design.
createRoot(rootElement).render(<MyApp />);
