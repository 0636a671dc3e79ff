export { wipeAllData, type WipeCells, type WipeProviders } from './wipe-all-data';
