// Written in by the build (scripts/vite-app-version.ts): the version the build runs as.
declare const __OV_VERSION_NAME__: string;
declare const __OV_VERSION_CODE__: number;
