import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { startApp } from './app/myApp';
import { MyHttpOverrides } from './app/myHttpOverrides';
import { startWebAppUpdates } from './app/webAppUpdate';
import './ui/global.css';

MyHttpOverrides.install();
createRoot(document.getElementById('root')!).render(startApp());
startWebAppUpdates(Capacitor.isNativePlatform());
