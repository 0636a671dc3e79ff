export { wipeAllData, type WipeCells } from './wipe-all-data';
export { exposeWipeTestHooks, type WipeSnapshot, type WipeTestHooks } from './wipe-test-hooks';
