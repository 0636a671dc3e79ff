// A small dictionary in the JSON form, for tests: the codes the cross-checks
// read, a urinalysis category and names shared across categories.
import { Dictionary } from '../dictionary';

/**
 * Loose on purpose of mixing strings, lists and nested objects: the compiler checks no field name,
 * so a mistyped key can show up at the earliest when Dictionary.fromJson reads the object.
 */
type _Json = Record<string, unknown>;

/**
 * The abbreviation defaults to the code, and extra is spread last so that it can replace it:
 * AG_RATIO becomes A/G, NEUT_ABS becomes NEUT#.
 */
function _num(code: string, category: string, zh: string, en: string, unit: string, extra: _Json = {}): _Json {
  return { code, category, zh, en, abbr: code, kind: 'numeric', unit, ...extra };
}

/**
 * Each pair yields two indicators further down, an absolute count in 10^9/L and a percentage: NEUT
 * gives NEUT_ABS and NEUT_PCT. Their names differ only in the ending added to the Chinese and
 * English parts.
 */
const _cells = [['NEUT', '中性粒细胞'], ['LYMPH', '淋巴细胞'], ['MONO', '单核细胞'], ['EOS', '嗜酸性粒细胞'], ['BASO', '嗜碱性粒细胞']];

/** The fixture's JSON object, with the given version. */
export function fixtureDictionaryJson(version = 1): _Json {
  // The object is built anew on each call, so a test may alter its copy without touching
  // another's. 葡萄糖 is the name of GLU and an alias of U_GLU, and both are abbreviated GLU, so a
  // bare glucose line fits blood and urine alike. Factors lead from the listed unit to the
  // indicator's own: 90 mg/dL times 0.0555 is 4.995 mmol/L.
  return {
    version,
    scales: {
      urine_plus: {
        levels: [
          { code: 'neg', zh: '阴性', en: 'Negative', aliases: ['-'] },
          { code: 'trace', zh: '弱阳性', en: 'Trace', aliases: ['±'] },
          { code: '1+', zh: '1+', en: '1+', aliases: ['+'] },
          { code: '2+', zh: '2+', en: '2+', aliases: ['++'] },
        ],
        positive_aliases: ['阳性', 'positive'],
      },
    },
    categories: [
      { code: 'blood', zh: '血常规', en: 'Complete blood count' },
      { code: 'liver', zh: '肝功能', en: 'Liver function' },
      { code: 'glucose', zh: '血糖', en: 'Glucose' },
      { code: 'urine', zh: '尿常规', en: 'Urinalysis' },
    ],
    indicators: [
      _num('WBC', 'blood', '白细胞计数', 'White blood cell count', '10^9/L', { aliases: ['白细胞'], decimals: 2 }),
      ..._cells.flatMap(([p, zh]) => [
        _num(`${p}_ABS`, 'blood', `${zh}绝对值`, `${p} count`, '10^9/L', { abbr: `${p}#` }),
        _num(`${p}_PCT`, 'blood', `${zh}百分比`, `${p} percentage`, '%', { abbr: `${p}%` }),
      ]),
      _num('ALT', 'liver', '丙氨酸氨基转移酶', 'Alanine aminotransferase', 'U/L', { aliases: ['谷丙转氨酶'] }),
      _num('TP', 'liver', '总蛋白', 'Total protein', 'g/L', { units: [{ unit: 'g/dL', factor: 10 }] }),
      _num('ALB', 'liver', '白蛋白', 'Albumin', 'g/L', { units: [{ unit: 'g/dL', factor: 10 }] }),
      _num('GLB', 'liver', '球蛋白', 'Globulin', 'g/L', { units: [{ unit: 'g/dL', factor: 10 }] }),
      _num('AG_RATIO', 'liver', '白球比', 'A/G ratio', '', { abbr: 'A/G' }),
      _num('TBIL', 'liver', '总胆红素', 'Total bilirubin', 'umol/L', { units: [{ unit: 'mg/dL', factor: 17.1 }] }),
      _num('DBIL', 'liver', '直接胆红素', 'Direct bilirubin', 'umol/L', { units: [{ unit: 'mg/dL', factor: 17.1 }] }),
      _num('IBIL', 'liver', '间接胆红素', 'Indirect bilirubin', 'umol/L', { units: [{ unit: 'mg/dL', factor: 17.1 }] }),
      _num('GLU', 'glucose', '葡萄糖', 'Glucose', 'mmol/L', { aliases: ['空腹血糖'], units: [{ unit: 'mg/dL', factor: 0.0555 }] }),
      {
        code: 'U_GLU', category: 'urine', zh: '尿葡萄糖', en: 'Urine glucose', abbr: 'GLU', aliases: ['葡萄糖'],
        kind: 'qualitative', scale: 'urine_plus', normal_max: 'neg', unit: '',
      },
      {
        code: 'U_PRO', category: 'urine', zh: '尿蛋白', en: 'Urine protein', abbr: 'PRO',
        kind: 'qualitative', scale: 'urine_plus', normal_max: 'neg', unit: '',
      },
    ],
  };
}

/** The fixture built. */
export function fixtureDictionary(version = 1): Dictionary {
  // The version is the one thing that varies; scales, categories and indicators are the same for
  // every argument.
  return Dictionary.fromJson(fixtureDictionaryJson(version));
}
