import { createRoot } from 'react-dom/client';
import './ui/global.css';

// The app's own code is a chunk of its own, which the page fetches beside this one: it is run in a
// task of its own, after the framework's, so a slow device is not held for both at once.
void import('./app/launch').then(({ launch }) => launch(() => createRoot(document.getElementById('root')!)));
