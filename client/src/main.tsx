import { createRoot } from 'react-dom/client';
import { startApp } from './app/myApp';
import { MyHttpOverrides } from './core/myHttpOverrides';
import './ui/global.css';

MyHttpOverrides.install();
createRoot(document.getElementById('root')!).render(startApp());
