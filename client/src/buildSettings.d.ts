/** Settings of the build, written in by Vite's `define` (see vite.config.ts). Empty means "not set". */
declare const __PELORA_ORIGIN__: string;
declare const __PELORA_SITE_ORIGIN__: string;
declare const __APP_VERSION__: string;
/** The largest audio upload in MB (MiB), the same setting the server reads. */
declare const __PELORA_UPLOAD_LIMIT_MB__: number;
