// The test database helpers live in src/testing/testDb.ts; this name is kept for the tests not moved to it yet.
export * from '../testing/testDb';
