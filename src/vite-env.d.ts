/// <reference types="vite/client" />
declare const __BUILD_VERSION__: string;

// wa-sqlite's own declarations cover its asyncify build only; its JSPI build has the same factory.
declare module '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs' {
  export default function ModuleFactory(config?: object): Promise<unknown>;
}
