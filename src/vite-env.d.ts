/// <reference types="vite/client" />
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}

/** The package version, from package.json at build time. */
declare const __APP_VERSION__: string;
/** The build number the build was given (APP_BUILD_NUMBER), else "1". */
declare const __APP_BUILD_NUMBER__: string;
