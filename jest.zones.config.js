// The tests of wall-clock times again, in a zone with daylight-saving time
// (jest.config.js runs everything in UTC). Workers inherit the zone from here.
process.env.TZ = 'Europe/Madrid';

const base = require('./jest.config');

const tests = {
  app: [
    '<rootDir>/src/i18n/date_format.test.ts',
    '<rootDir>/src/screens/earning/earning_screen.test.tsx',
  ],
  node: ['<rootDir>/src/services/rider_withdrawal_service.test.ts'],
};

module.exports = {
  ...base,
  projects: base.projects.map((project) => ({
    ...project,
    displayName: `${project.displayName} (${process.env.TZ})`,
    testMatch: tests[project.displayName],
  })),
};
