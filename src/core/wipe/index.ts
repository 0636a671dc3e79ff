export { wipeAllData, type WipeCells, type WipeProviders } from './wipe-all-data';
export { exposeWipeTestHooks, type WipeSnapshot, type WipeTestHooks } from './wipe-test-hooks';
