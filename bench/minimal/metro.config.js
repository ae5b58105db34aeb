// The app's own packages, from the repository's node_modules: the same versions the app is built with.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '../..');
const modules = path.join(repo, 'node_modules');
const config = getDefaultConfig(__dirname);
// A node_modules that is a link (a worktree sharing another's) holds files outside the repository, and
// Metro serves only files under its watched folders, by their real paths.
config.watchFolders = [...new Set([repo, fs.realpathSync(modules)])];
config.resolver.nodeModulesPaths = [modules];

module.exports = config;
