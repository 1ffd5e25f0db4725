declare const __BUILD_VERSION__: string;
/// <reference types="vite/client" />
