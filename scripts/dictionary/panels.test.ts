// The built-in dictionary through the matcher, over panels written the way
// Chinese checkup, US and UK/Australian lab reports print them. Every line
// must find its indicator or none: a wrong indicator is a fault even when the
// line is marked uncertain.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Dictionary, IndicatorMatcher, type RawItem } from '../../src/core/dictionary';
import { assetPath } from './build';

/**
 * Parsed once while the module loads and then shared by every test, so a missing or unparseable
 * file stops this whole suite before its first case. The tests see the JSON stored at `assetPath`,
 * not the tables in the modules beside it.
 */
const dictionary = Dictionary.fromJson(JSON.parse(fs.readFileSync(assetPath, 'utf8')));

/**
 * A printed line: name, value, unit, and the indicator it must get. A code
 * ending in "?" is the right indicator left uncertain (its value is a level
 * on a numeric test); null means the line must stay open for the review.
 */
type Line = [name: string, value: string, unit: string, expected: string | null];

/**
 * One call stands for one report. The lines are matched together, so a line's expected code can
 * depend on its neighbours, and adding or removing a row may change what another row should get.
 * Lines that must not influence each other belong in separate calls.
 */
function check(lines: Line[]) {
  // The expected code is dropped here, so the matcher works from name, value and unit alone.
  // Results are paired with lines by position: `matchReport` has to return one entry per line in
  // the same order, with an entry that has no `indicator` for a line it leaves open.
  const results = new IndicatorMatcher(dictionary).matchReport(lines.map(([name, value, unit]): RawItem => ({ name, value, unit })));
  // One text per line, so that a failure reads as a short list of lines.
  const got = results.map((r, i) => `${lines[i][0]} -> ${r.indicator === undefined ? null : r.uncertain ? `${r.indicator.code}?` : r.indicator.code}`);
  // Whole arrays are compared, so a surplus or lacking result fails as well. An open line prints
  // as "颜色 -> null" on both sides. An uncertain hit on glucose would read "GLU?", which differs
  // from "GLU", so a row without the question mark also demands certainty.
  expect(got).toEqual(lines.map(([name, , , expected]) => `${name} -> ${expected}`));
}

/**
 * The percentages and absolute counts share their cell names, and the sign or the unit tells them
 * apart: 58.2 % is NEUT_PCT, 3.79 10^9/L is NEUT_ABS. The values agree with each other, as 58.2 %
 * of 6.52 is 3.79, so keep them in step when editing. In the last row the short form PCT means the
 * platelet value, which the Chinese name and the % bear out.
 */
const chineseBloodCount: Line[] = [
  ['白细胞计数(WBC)', '6.52', '10^9/L', 'WBC'],
  ['中性粒细胞百分比(NEUT%)', '58.2', '%', 'NEUT_PCT'],
  ['淋巴细胞百分比(LYMPH%)', '32.1', '%', 'LYMPH_PCT'],
  ['单核细胞百分比(MONO%)', '6.3', '%', 'MONO_PCT'],
  ['嗜酸性粒细胞百分比(EO%)', '2.8', '%', 'EOS_PCT'],
  ['嗜碱性粒细胞百分比(BASO%)', '0.6', '%', 'BASO_PCT'],
  ['中性粒细胞绝对值(NEUT#)', '3.79', '10^9/L', 'NEUT_ABS'],
  ['淋巴细胞绝对值(LYMPH#)', '2.09', '10^9/L', 'LYMPH_ABS'],
  ['单核细胞绝对值(MONO#)', '0.41', '10^9/L', 'MONO_ABS'],
  ['嗜酸性粒细胞绝对值(EO#)', '0.18', '10^9/L', 'EOS_ABS'],
  ['嗜碱性粒细胞绝对值(BASO#)', '0.04', '10^9/L', 'BASO_ABS'],
  ['红细胞计数(RBC)', '4.85', '10^12/L', 'RBC'],
  ['血红蛋白(HGB)', '148', 'g/L', 'HGB'],
  ['红细胞压积(HCT)', '44.1', '%', 'HCT'],
  ['平均红细胞体积(MCV)', '90.9', 'fL', 'MCV'],
  ['平均红细胞血红蛋白浓度(MCHC)', '336', 'g/L', 'MCHC'],
  ['红细胞分布宽度-CV(RDW-CV)', '12.8', '%', 'RDW_CV'],
  ['血小板计数(PLT)', '235', '10^9/L', 'PLT'],
  ['血小板压积(PCT)', '0.24', '%', 'PLTCT'],
];

/**
 * The row order matters: the mixed stool test takes the first twelve rows, which end with the
 * white cells per field and so exclude the counts per microlitre and the two open lines. A row
 * inserted above that point shifts the cut. Several negative results still carry a concentration
 * unit, such as 阴性 with g/L, so a unit does not prove that the value is a number.
 */
const chineseUrinalysis: Line[] = [
  ['透明度', '清亮', '', 'U_CLARITY'],
  ['尿比重(SG)', '1.020', '', 'U_SG'],
  ['蛋白质(PRO)', '阴性', 'g/L', 'U_PRO'],
  ['葡萄糖(GLU)', '阴性', '', 'U_GLU'],
  ['酮体(KET)', '阴性', 'mmol/L', 'U_KET'],
  ['胆红素(BIL)', '阴性', '', 'U_BIL'],
  ['尿胆原(URO)', '3.2', 'µmol/L', 'U_URO'],
  ['亚硝酸盐(NIT)', '阴性', '', 'U_NIT'],
  ['白细胞(LEU)', '阴性', '', 'U_LEU'],
  ['隐血(BLD)', '阴性', '', 'U_BLD'],
  ['红细胞(镜检)', '0-2', '/HP', 'U_RBC_HPF'],
  ['白细胞(镜检)', '1-3', '/HP', 'U_WBC_HPF'],
  ['红细胞', '5.2', '个/μL', 'U_RBC'],
  ['白细胞', '3.1', '个/μL', 'U_WBC'],
  // Names a stool page or a blood gas prints too: urine votes alone never choose them.
  ['颜色', '淡黄色', '', null],
  ['酸碱度(pH)', '6.0', '', null],
];

/**
 * 葡萄糖(GLU) stands here under the same printed name as in the urinalysis; 5.3 mmol/L must give GLU
 * where 阴性 gives U_GLU. The two transaminase ratios check direction: 22/25 is 0.88 for AST_ALT and
 * 25/22 is 1.14 for ALT_AST, so swapping numerator and denominator would be a wrong indicator. The
 * hepatitis B surface rows have measured amounts with units and expect the codes ending in _Q,
 * unlike the worded results of the US report.
 */
const chineseChemistry: Line[] = [
  ['丙氨酸氨基转移酶(ALT)', '25', 'U/L', 'ALT'],
  ['AST/GOT', '22', 'U/L', 'AST'],
  ['谷草/谷丙', '0.88', '', 'AST_ALT'],
  ['谷丙/谷草', '1.14', '', 'ALT_AST'],
  ['γ-谷氨酰转移酶(GGT)', '30', 'U/L', 'GGT'],
  ['总胆红素(TBIL)', '12.5', 'µmol/L', 'TBIL'],
  ['直接胆红素(DBIL)', '3.2', 'µmol/L', 'DBIL'],
  ['间接胆红素(IBIL)', '9.3', 'µmol/L', 'IBIL'],
  ['总蛋白(TP)', '72.0', 'g/L', 'TP'],
  ['白蛋白(ALB)', '45.0', 'g/L', 'ALB'],
  ['球蛋白(GLB)', '27.0', 'g/L', 'GLB'],
  ['白球比(A/G)', '1.67', '', 'AG_RATIO'],
  ['尿素(UREA)', '5.2', 'mmol/L', 'UREA'],
  ['肌酐(CREA)', '78', 'µmol/L', 'CREA'],
  ['尿酸(UA)', '350', 'µmol/L', 'UA'],
  ['估算肾小球滤过率(eGFR)', '98', 'mL/min/1.73m²', 'EGFR'],
  ['总胆固醇(TC)', '5.10', 'mmol/L', 'TC'],
  ['甘油三酯(TG)', '1.20', 'mmol/L', 'TG'],
  ['高密度脂蛋白胆固醇(HDL-C)', '1.30', 'mmol/L', 'HDL_C'],
  ['低密度脂蛋白胆固醇(LDL-C)', '3.20', 'mmol/L', 'LDL_C'],
  ['脂蛋白(a)(Lp(a))', '120', 'mg/L', 'LPA'],
  ['葡萄糖(GLU)', '5.3', 'mmol/L', 'GLU'],
  ['糖化血红蛋白(HbA1c)', '5.6', '%', 'HBA1C'],
  ['游离三碘甲状腺原氨酸(FT3)', '4.8', 'pmol/L', 'FT3'],
  ['三碘甲状腺原氨酸(T3)', '1.6', 'nmol/L', 'TT3'],
  ['游离甲状腺素(FT4)', '16.2', 'pmol/L', 'FT4'],
  ['促甲状腺激素(TSH)', '2.1', 'µIU/mL', 'TSH'],
  ['乙肝表面抗原(HBsAg)', '0.01', 'IU/mL', 'HBSAG_Q'],
  ['乙肝表面抗体(HBsAb)', '125.3', 'mIU/mL', 'HBSAB_Q'],
  ['乙肝e抗原(HBeAg)', '0.35', 'S/CO', 'HBEAG'],
  ['丙肝抗体(抗-HCV)', '0.05', 'S/CO', 'HCV_AB'],
];

/**
 * Hardly a name here says stool by itself. 颜色, 白细胞 and 红细胞 are printed on urine pages too, and 颜色
 * stays open in the urinalysis list. Here it must become S_COLOR, with rows such as 性状 and 寄生虫卵 in
 * the same report to show what kind of page it is.
 */
const chineseStool: Line[] = [
  ['颜色', '黄色', '', 'S_COLOR'],
  ['性状', '软便', '', 'S_FORM'],
  ['白细胞', '未见', '/HP', 'S_WBC'],
  ['红细胞', '0-1', '个/HP', 'S_RBC'],
  ['隐血试验(OB)', '阴性', '', 'S_OB'],
  ['寄生虫卵', '未见', '', 'S_PARASITE'],
  ['脂肪球', '未见', '', 'S_FAT'],
  ['吞噬细胞', '未见', '/HP', 'S_PHAGO'],
  ['真菌', '未见', '', 'S_FUNGI'],
];

describe('a Chinese checkup', () => {
  // The joined lists carry no section marks, so white cells must be sorted out row by row: 10^9/L
  // gives WBC, 阴性 gives U_LEU, /HP gives U_WBC_HPF and 个/μL gives U_WBC. A matcher that settled on
  // one kind of sample for the whole report would fail here.
  it('matches a five-part blood count, a urinalysis, chemistry, thyroid and hepatitis panels of one report', () => {
    check([...chineseBloodCount, ...chineseUrinalysis, ...chineseChemistry]);
  });

  // A three-part counter reports granulocytes as one group, which takes in eosinophils and
  // basophils besides neutrophils. The shares 30.5, 8.1 and 61.4 add up to 100, so filing GRAN
  // under NEUT_PCT would overstate the neutrophils. LYM and LYMPH, in contrast, are two spellings
  // of one indicator.
  it('keeps the three-part differential apart from neutrophils', () => {
    check([
      ['白细胞(WBC)', '7.2', '10^9/L', 'WBC'],
      ['淋巴细胞百分比(LYM%)', '30.5', '%', 'LYMPH_PCT'],
      ['中间细胞百分比(MID%)', '8.1', '%', 'MID_PCT'],
      ['粒细胞百分比(GRAN%)', '61.4', '%', 'GRAN_PCT'],
      ['淋巴细胞数目(LYM#)', '2.2', '10^9/L', 'LYMPH_ABS'],
      ['中间细胞数目(MID#)', '0.6', '10^9/L', 'MID_ABS'],
      ['粒细胞数目(GRAN#)', '4.4', '10^9/L', 'GRAN_ABS'],
      ['红细胞(RBC)', '4.60', '10^12/L', 'RBC'],
      ['血红蛋白(HGB)', '138', 'g/L', 'HGB'],
      ['血小板(PLT)', '210', '10^9/L', 'PLT'],
    ]);
  });

  // 颜色 with 黄色 is S_COLOR on the pure stool page but open in the mixed report, because 黄色 is a
  // level of both the urine and the stool colour scale. 软便 is a level of the stool form scale
  // alone, so 性状 keeps its code in both reports.
  it('files a stool page as stool, and leaves a line open that urine and stool pages share', () => {
    // The stool page goes through its own call, so no urine row can sway it. If it fails, the test
    // ends here and the mixed report below is not tried.
    check(chineseStool);
    check([
      ...chineseUrinalysis.slice(0, 12),
      ['白细胞', '未见', '/HP', 'S_WBC'],
      ['红细胞', '0-1', '/HP', null],
      ['性状', '软便', '', 'S_FORM'],
      ['隐血试验(OB)', '阴性', '', 'S_OB'],
      ['寄生虫卵', '未见', '', 'S_PARASITE'],
      ['颜色', '黄色', '', null],
    ]);
  });

  // The same 5.3 gets GLU in the full checkup, where mmol/L is printed. Without the unit, and with
  // a urine glucose in the report, the number could belong to either sample. The cholesterol row
  // shows that one open line does not stop a serum test with its unit from matching.
  it('leaves a serum glucose whose unit was lost open in a report with a urinalysis', () => {
    check([...chineseUrinalysis, ['葡萄糖', '5.3', '', null], ['总胆固醇', '5.1', 'mmol/L', 'TC']]);
  });
});

describe('a US report', () => {
  // Glucose, WBC and RBC each occur twice, once for blood and once for urine: WBC 6.2 x10E3/uL is
  // the blood count, 0-5 /hpf the microscopy. Qualifiers behind a comma change the indicator too,
  // so "Creatinine, Urine" must not fall back to CREA, nor "T4, Free (Direct)" to TT4.
  it('matches a metabolic panel, lipids, blood count, thyroid, urinalysis and serology as one lab prints them', () => {
    check([
      ['Glucose', '95', 'mg/dL', 'GLU'],
      ['BUN', '14', 'mg/dL', 'UREA'],
      ['Creatinine', '0.92', 'mg/dL', 'CREA'],
      ['eGFR', '98', 'mL/min/1.73', 'EGFR'],
      ['BUN/Creatinine Ratio', '15', '', 'BUN_CREA'],
      ['Sodium', '140', 'mmol/L', 'NA'],
      ['Carbon Dioxide, Total', '24', 'mmol/L', 'CO2'],
      ['Calcium', '9.6', 'mg/dL', 'CA'],
      ['Protein, Total', '7.0', 'g/dL', 'TP'],
      ['Albumin', '4.5', 'g/dL', 'ALB'],
      ['Globulin, Total', '2.5', 'g/dL', 'GLB'],
      ['A/G Ratio', '1.8', '', 'AG_RATIO'],
      ['Bilirubin, Total', '0.5', 'mg/dL', 'TBIL'],
      ['Bilirubin, Direct', '0.12', 'mg/dL', 'DBIL'],
      ['Alkaline Phosphatase', '70', 'IU/L', 'ALP'],
      ['AST (SGOT)', '20', 'IU/L', 'AST'],
      ['ALT (SGPT)', '22', 'IU/L', 'ALT'],
      ['Cholesterol, Total', '190', 'mg/dL', 'TC'],
      ['Triglycerides', '120', 'mg/dL', 'TG'],
      ['HDL Cholesterol', '55', 'mg/dL', 'HDL_C'],
      ['VLDL Cholesterol Cal', '22', 'mg/dL', 'VLDL_C'],
      ['LDL Chol Calc (NIH)', '113', 'mg/dL', 'LDL_C'],
      ['T. Chol/HDL Ratio', '3.5', 'ratio', 'TC_HDL'],
      ['Hemoglobin A1c', '5.4', '%', 'HBA1C'],
      ['Estim. Avg Glu (eAG)', '108', 'mg/dL', 'EAG'],
      ['TSH', '2.100', 'uIU/mL', 'TSH'],
      ['T4, Free (Direct)', '1.21', 'ng/dL', 'FT4'],
      ['Triiodothyronine (T3), Free', '3.1', 'pg/mL', 'FT3'],
      ['Thyroxine (T4)', '7.5', 'ug/dL', 'TT4'],
      ['T3 Uptake', '30', '%', 'T3_UPTAKE'],
      ['Free Thyroxine Index', '2.3', '', 'FTI'],
      ['Prostate Specific Ag', '0.8', 'ng/mL', 'TPSA'],
      ['PSA, Free', '0.25', 'ng/mL', 'FPSA'],
      ['C-Reactive Protein, Cardiac', '1.2', 'mg/L', 'HSCRP'],
      ['Troponin I, High Sensitivity', '4', 'ng/L', 'HS_CTNI'],
      ['Sedimentation Rate-Westergren', '10', 'mm/hr', 'ESR'],
      ['Fibrinogen Activity', '310', 'mg/dL', 'FIB'],
      ['WBC', '6.2', 'x10E3/uL', 'WBC'],
      ['RBC', '4.80', 'x10E6/uL', 'RBC'],
      ['Hemoglobin', '14.5', 'g/dL', 'HGB'],
      ['Hematocrit', '43.0', '%', 'HCT'],
      ['MCHC', '33.6', 'g/dL', 'MCHC'],
      ['RDW', '12.8', '%', 'RDW_CV'],
      ['Platelets', '250', 'x10E3/uL', 'PLT'],
      ['Neutrophils', '58', '%', 'NEUT_PCT'],
      ['Lymphs', '30', '%', 'LYMPH_PCT'],
      ['Eos', '3', '%', 'EOS_PCT'],
      ['Basos', '1', '%', 'BASO_PCT'],
      ['Neutrophils (Absolute)', '3.6', 'x10E3/uL', 'NEUT_ABS'],
      ['Lymphs (Absolute)', '1.9', 'x10E3/uL', 'LYMPH_ABS'],
      ['Eos (Absolute)', '0.2', 'x10E3/uL', 'EOS_ABS'],
      ['Baso (Absolute)', '0.1', 'x10E3/uL', 'BASO_ABS'],
      ['Immature Granulocytes', '0', '%', 'IG_PCT'],
      ['Immature Grans (Abs)', '0.0', 'x10E3/uL', 'IG_ABS'],
      ['Specific Gravity', '1.020', '', 'U_SG'],
      ['Urine-Color', 'Yellow', '', 'U_COLOR'],
      ['Appearance', 'Clear', '', 'U_CLARITY'],
      ['WBC Esterase', 'Negative', '', 'U_LEU'],
      ['Protein', 'Negative', '', 'U_PRO'],
      ['Glucose', 'Negative', '', 'U_GLU'],
      ['Ketones', 'Negative', '', 'U_KET'],
      ['Bilirubin', 'Negative', '', 'U_BIL'],
      ['Urobilinogen,Semi-Qn', '0.2', 'mg/dL', 'U_URO'],
      ['Nitrite, Urine', 'Negative', '', 'U_NIT'],
      ['WBC', '0-5', '/hpf', 'U_WBC_HPF'],
      ['RBC', '0-2', '/hpf', 'U_RBC_HPF'],
      ['Epithelial Cells (non renal)', '0-10', '/hpf', 'U_EPI'],
      ['Creatinine, Urine', '120.5', 'mg/dL', 'U_CREA'],
      ['Microalbumin, Urine', '8.2', 'ug/mL', 'U_MALB'],
      ['Microalb/Creat Ratio', '7', 'mg/g creat', 'U_ACR'],
      ['Hepatitis B Surface Ag', 'Negative', '', 'HBSAG'],
      ['Hep B Surface Ab, Qual', 'Reactive', '', 'HBSAB'],
      ['Hep B Core Ab, Tot', 'Negative', '', 'HBCAB'],
      ['Hep C Virus Ab', '<0.1', 's/co ratio', 'HCV_AB'],
      // Printed for the urine strip and for a stool test alike; pH for blood gas too.
      ['Occult Blood', 'Negative', '', null],
      ['pH', '6.0', '', null],
    ]);
  });

  // Counts per microlitre are a thousand times the usual figure: 58 % of 6.2 thousand is 3596
  // cells/uL, or 3.596 x10^9/L. The remark "(calc)" follows a unit or stands in its place, and
  // must not keep the line from its indicator.
  it('matches another lab\'s capitals, counts per microlitre and calculated units', () => {
    check([
      ['WHITE BLOOD CELL COUNT', '6.2', 'Thousand/uL', 'WBC'],
      ['RED BLOOD CELL COUNT', '4.80', 'Million/uL', 'RBC'],
      ['PLATELET COUNT', '250', 'Thousand/uL', 'PLT'],
      ['ABSOLUTE NEUTROPHILS', '3596', 'cells/uL', 'NEUT_ABS'],
      ['ABSOLUTE LYMPHOCYTES', '1860', 'cells/uL', 'LYMPH_ABS'],
      ['NEUTROPHILS', '58', '%', 'NEUT_PCT'],
      ['GLUCOSE', '95', 'mg/dL', 'GLU'],
      ['UREA NITROGEN (BUN)', '14', 'mg/dL', 'UREA'],
      ['GLOBULIN', '2.5', 'g/dL (calc)', 'GLB'],
      ['LDL-CHOLESTEROL', '98', 'mg/dL (calc)', 'LDL_C'],
      ['CHOL/HDLC RATIO', '3.2', '(calc)', 'TC_HDL'],
      ['NON HDL CHOLESTEROL', '117', 'mg/dL (calc)', 'NON_HDL_C'],
      ['HEMOGLOBIN A1c', '5.4', '% of total Hgb', 'HBA1C'],
      ['T4, FREE', '1.2', 'ng/dL', 'FT4'],
      ['T3, FREE', '3.1', 'pg/mL', 'FT3'],
      ['T3, TOTAL', '120', 'ng/dL', 'TT3'],
      ['PSA, TOTAL', '0.8', 'ng/mL', 'TPSA'],
      ['HEPATITIS C ANTIBODY', 'NON-REACTIVE', '', 'HCV_AB'],
      ['SED RATE BY MODIFIED WESTERGREN', '8', 'mm/h', 'ESR'],
    ]);
  });

  // Two rows hold the same 95 without a unit. Only the one that says "Fasting" may become GLU,
  // since fasting describes a blood sample; the bare name stays open beside the strip's own
  // glucose.
  it('leaves a serum glucose whose unit was lost open beside a urinalysis', () => {
    check([
      ['Glucose', '95', '', null],
      ['Glucose, Fasting', '95', '', 'GLU'],
      ['Specific Gravity', '1.020', '', 'U_SG'],
      ['Glucose', 'Negative', '', 'U_GLU'],
      ['Ketones', 'Negative', '', 'U_KET'],
      ['Protein', 'Negative', '', 'U_PRO'],
    ]);
  });
});

describe('a UK or Australian report', () => {
  // Neutrophils with x10^9/L is the absolute count here, while the US list has the same name with
  // % for the share. For urine cells x10^6/L equals cells per microlitre, a thousandth of the
  // blood unit, so "Leucocytes" <10 is U_WBC and not WBC. Two rows may expect one code, as "White
  // cell count" and "WCC" do, so a repeated indicator must not be dropped.
  it('matches a blood count, renal, liver, bone and lipid profiles, HbA1c, thyroid and a urine strip', () => {
    check([
      ['Haemoglobin', '145', 'g/L', 'HGB'],
      ['White cell count', '6.2', 'x10^9/L', 'WBC'],
      ['WCC', '6.2', 'x10^9/L', 'WBC'],
      ['Platelet count', '250', 'x10^9/L', 'PLT'],
      ['Red cell count', '4.80', 'x10^12/L', 'RBC'],
      ['RCC', '4.80', 'x10^12/L', 'RBC'],
      ['Haematocrit', '0.43', 'L/L', 'HCT'],
      ['Mean cell volume', '90', 'fL', 'MCV'],
      ['Neutrophils', '3.5', 'x10^9/L', 'NEUT_ABS'],
      ['Lymphocytes', '1.9', 'x10^9/L', 'LYMPH_ABS'],
      ['Eosinophils', '0.2', 'x10^9/L', 'EOS_ABS'],
      ['Sodium', '140', 'mmol/L', 'NA'],
      ['Urea', '5.0', 'mmol/L', 'UREA'],
      ['Creatinine', '80', 'umol/L', 'CREA'],
      ['eGFR', '>90', 'mL/min/1.73m2', 'EGFR'],
      ['Bilirubin', '10', 'umol/L', 'TBIL'],
      ['Alkaline phosphatase', '70', 'U/L', 'ALP'],
      ['Albumin', '45', 'g/L', 'ALB'],
      ['Total protein', '72', 'g/L', 'TP'],
      ['Gamma GT', '30', 'U/L', 'GGT'],
      ['Calcium', '2.40', 'mmol/L', 'CA'],
      ['Adjusted calcium', '2.35', 'mmol/L', 'CA_CORR'],
      ['Corrected Calcium', '2.35', 'mmol/L', 'CA_CORR'],
      ['Phosphate', '1.10', 'mmol/L', 'P'],
      ['Cholesterol', '5.2', 'mmol/L', 'TC'],
      ['HDL cholesterol', '1.4', 'mmol/L', 'HDL_C'],
      ['LDL cholesterol', '3.2', 'mmol/L', 'LDL_C'],
      ['Non-HDL cholesterol', '3.8', 'mmol/L', 'NON_HDL_C'],
      ['Cholesterol/HDL ratio', '3.7', '', 'TC_HDL'],
      ['HbA1c (IFCC)', '38', 'mmol/mol', 'HBA1C'],
      ['Plasma glucose level', '5.2', 'mmol/L', 'GLU'],
      ['TSH', '2.1', 'mU/L', 'TSH'],
      ['Free T4', '15.2', 'pmol/L', 'FT4'],
      ['CRP', '<4', 'mg/L', 'CRP'],
      ['Ferritin', '80', 'ug/L', 'FERRITIN'],
      ['Serum vitamin B12', '400', 'ng/L', 'VITB12'],
      ['Urine albumin:creatinine ratio', '1.2', 'mg/mmol', 'U_ACR'],
      ['Leucocytes', 'Negative', '', 'U_LEU'],
      ['Nitrite', 'Negative', '', 'U_NIT'],
      ['Protein', 'Trace', '', 'U_PRO'],
      ['Blood', 'Negative', '', 'U_BLD'],
      ['Glucose', 'Negative', '', 'U_GLU'],
      ['Leucocytes', '<10', 'x10^6/L', 'U_WBC'],
      ['Erythrocytes', '<10', 'x10^6/L', 'U_RBC'],
    ]);
  });

  // Both rows read "Protein" with g/L, so neither name nor unit can separate them; the value does.
  // 72 is a measured amount and gives TP, while "Negative" gives U_PRO although every other row of
  // this report is a serum test.
  it('takes a bare "Protein" of a liver panel as total protein, and of a strip as urine protein', () => {
    check([
      ['Bilirubin', '12', 'umol/L', 'TBIL'],
      ['ALP', '80', 'U/L', 'ALP'],
      ['GGT', '25', 'U/L', 'GGT'],
      ['ALT', '30', 'U/L', 'ALT'],
      ['Protein', '72', 'g/L', 'TP'],
      ['Albumin', '44', 'g/L', 'ALB'],
      ['Globulin', '28', 'g/L', 'GLB'],
      ['Protein', 'Negative', 'g/L', 'U_PRO'],
    ]);
  });
});
