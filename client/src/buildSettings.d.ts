/** Settings of the build, written in by Vite's `define` (see vite.config.ts). Empty means "not set". */
declare const __PELORA_ORIGIN__: string;
declare const __PELORA_SITE_ORIGIN__: string;
declare const __APP_VERSION__: string;
declare const __PELORA_CHAT_ENDPOINT__: string;
