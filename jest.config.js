const os = require('os');

// Half the cores (as the scheduler gives them to this process): the machine is shared, and the
// screen tests run real timers that a starved worker turns into time-outs.
const cores = os.availableParallelism();
const workers = Number(process.env.LAVENDO_JEST_WORKERS) || Math.max(1, Math.floor(cores / 2));

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  maxWorkers: workers,
  // A screen file's first test pays the cold import of the UI kit and the navigator; on a
  // loaded machine that alone can pass Jest's 5 s default.
  testTimeout: 20_000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist', '<rootDir>/android/'],
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/android/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|react-native-paper|react-native-vector-icons|jose)',
  ],
};
