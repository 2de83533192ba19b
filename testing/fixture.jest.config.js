// The app's jest set-up, pointed at the fixtures of this folder only.
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/testing/*.fixture.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
