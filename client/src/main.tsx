import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { startApp } from './app/myApp';
import { startWebAppUpdates } from './app/webAppUpdate';
import { MyHttpOverrides } from './core/myHttpOverrides';
import { platform } from './platform/platform';
import './ui/global.css';

MyHttpOverrides.install();
const isNative = Capacitor.isNativePlatform();
const render = () => createRoot(document.getElementById('root')!).render(startApp());
if (isNative) {
  // Loaded only in the phone apps; the phone's key store is in place before anything reads a value.
  void import('./platform/phonePlatform').then(({ adaptToPhone }) => adaptToPhone(platform)).finally(render);
} else {
  render();
}
startWebAppUpdates(isNative);
