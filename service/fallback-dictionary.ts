// The dictionary served while the built-in asset is not there: the least a
// valid dictionary holds.
export function fallbackDictionary(): { version: number } & Record<string, unknown> {
  return {
    version: 1,
    scales: {},
    categories: [{ code: 'blood', zh: '血常规', en: 'Complete blood count' }],
    indicators: [{
      code: 'WBC', category: 'blood', zh: '白细胞计数', en: 'White blood cell count', abbr: 'WBC',
      aliases: ['白细胞'], kind: 'numeric', unit: '10^9/L',
    }],
  };
}
