const os = require('os');

// Half the cores (as the scheduler gives them to this process): the machine is shared, and the
// screen tests run real timers that a starved worker turns into time-outs.
const cores = os.availableParallelism();
const workers = Number(process.env.LAVENDO_JEST_WORKERS) || Math.max(1, Math.floor(cores / 2));

const shared = {
  setupFilesAfterEnv: ['<rootDir>/src/test-utils/jestSetup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist', '<rootDir>/android/', '<rootDir>/ios/'],
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/android/', '<rootDir>/ios/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|react-native-paper|react-native-vector-icons|jose)',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  maxWorkers: workers,
  // A screen file's first test pays the cold import of the UI kit and the navigator; on a
  // loaded machine that alone can pass Jest's 5 s default.
  testTimeout: 20_000,
  projects: [
    // Everything, with the phone's code resolved as on iOS (the preset's default platform).
    { ...shared, displayName: 'ios', preset: 'jest-expo' },
    // The screens, the app root and the device adapters once more as Android: its branches,
    // its .android/.native files and the link that cold-starts the app. Pure modules, the
    // simulator and the tooling do not depend on the platform and run once, above.
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/src/platform/**/*.test.ts',
        '<rootDir>/src/{linking,config,pushService}.test.ts',
      ],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
  ],
};
