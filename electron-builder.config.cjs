// Packaging of the desktop build with electron-builder. `npm test` checks this
// file against electron-builder's own schema (scripts/check-packaging.mjs);
// building the packages needs a machine that can download Electron:
//   npm run build && npx electron-builder --config electron-builder.config.cjs
/** @type {import('electron-builder').Configuration} */
module.exports = {
  appId: 'com.morvane.desktop',
  productName: 'Morvane Desktop',
  executableName: 'morvane-desktop',
  copyright: 'Copyright © Morvane',
  directories: { output: 'release', buildResources: 'build' },
  // The host is bundled by scripts/build-host.mjs; the page is the production build.
  extraMetadata: { main: 'dist/host/electron-main.cjs' },
  files: ['package.json', 'dist/host/**/*', 'dist/ui/**/*', '!**/*.map'],
  asar: true,
  // The pseudo-terminal addon is a native module and must load from disk.
  asarUnpack: ['**/node_modules/node-pty/**'],
  protocols: [{ name: 'Morvane link', schemes: ['morvane'] }],
  // Flips the Electron fuses before the app is signed (scripts/after-pack.cjs).
  afterPack: './scripts/after-pack.cjs',
  mac: { category: 'public.app-category.developer-tools', target: ['dmg', 'zip'], hardenedRuntime: true },
  win: { target: ['nsis'] },
  nsis: { oneClick: false, perMachine: false, allowToChangeInstallationDirectory: true },
  linux: { target: ['AppImage', 'deb'], category: 'Development', mimeTypes: ['x-scheme-handler/morvane'] },
};
