// Serology (hepatitis and other infections) and immunology.
import { num, qual, type CategoryTable } from './model';

// Immunoassays print a signal-to-cutoff ratio beside the reading (a test with
// a quantitative twin leaves that unit to the twin).
const ab = { other: ['S/CO', 'COI'] };

/**
 * Hepatitis B surface antigen and antibody each have two entries, a posneg one and a quantitative
 * one ending in _Q, which share an abbreviation and several names. The quantitative entry holds
 * the units: 12 IU/L of surface antibody is 12 mIU/mL, and S/CO and COI sit on HBSAG_Q, not HBSAG.
 * The expected result is not always neg: surface antibody, total hepatitis A antibody and measles
 * IgG use pos, as they can show immunity, while the IgM tests use neg. HCV_AB spreads ab.other
 * into a new array, so its extra ratio spelling does not leak into the entries that share ab.
 */
export const serology: CategoryTable = {
  code: 'serology', zh: '感染血清学', en: 'Serology',
  indicators: [
    qual('HBSAG', '乙肝表面抗原', 'Hepatitis B surface antigen', 'HBsAg', 'posneg', 'neg',
      ['乙型肝炎表面抗原', '乙型肝炎病毒表面抗原', 'HBsAg定性', 'Hep B surface antigen', 'HBs antigen', 'Hepatitis B surface Ag', 'Hep B surface Ag', 'HBsAg screen']),
    num('HBSAG_Q', '乙肝表面抗原定量', 'Hepatitis B surface antigen (quantitative)', 'HBsAg',
      'IU/mL', ['乙肝表面抗原', '乙型肝炎表面抗原', '乙型肝炎病毒表面抗原', 'Hep B surface antigen', 'HBsAg quantitative'], { other: ['COI', 'S/CO'], d: 2 }),
    qual('HBSAB', '乙肝表面抗体', 'Hepatitis B surface antibody', 'HBsAb', 'posneg', 'pos',
      ['乙型肝炎表面抗体', '乙型肝炎病毒表面抗体', '抗-HBs', 'Anti-HBs', 'HBsAb定性', 'Hep B surface antibody', 'Hep B surface Ab',
        'Hep B surface Ab, qual', 'Hepatitis B surface Ab, qual', 'Hepatitis B surface antibody, qual', 'Hepatitis B surface antibody QL']),
    num('HBSAB_Q', '乙肝表面抗体定量', 'Hepatitis B surface antibody (quantitative)', 'HBsAb',
      'mIU/mL', ['乙肝表面抗体', '乙型肝炎表面抗体', '乙型肝炎病毒表面抗体', '抗-HBs', 'Anti-HBs', 'Hep B surface antibody', 'Hep B surface Ab',
        'Hep B surface Ab, quant', 'Hepatitis B surface Ab, quant', 'Hepatitis B surface antibody, QN', 'Hepatitis B surface antibody, quantitative'], { units: [['IU/L', 1]], d: 2 }),
    qual('HBEAG', '乙肝e抗原', 'Hepatitis B e antigen', 'HBeAg', 'posneg', 'neg',
      ['乙型肝炎e抗原', '乙型肝炎病毒e抗原', 'HBeAg定性', 'Hep B e antigen', 'Hep B e Ag'], ab),
    qual('HBEAB', '乙肝e抗体', 'Hepatitis B e antibody', 'HBeAb', 'posneg', 'neg',
      ['乙型肝炎e抗体', '乙型肝炎病毒e抗体', '抗-HBe', 'Anti-HBe', 'Hep B e antibody', 'Hep B e Ab'], ab),
    qual('HBCAB', '乙肝核心抗体', 'Hepatitis B core antibody', 'HBcAb', 'posneg', 'neg',
      ['乙型肝炎核心抗体', '乙型肝炎病毒核心抗体', '抗-HBc', 'Anti-HBc', 'Hep B core antibody', 'Total anti-HBc',
        'Hep B core Ab, tot', 'Hep B core Ab, total', 'Hepatitis B core Ab, total', 'Hepatitis B core antibody, total'], ab),
    qual('HBCAB_IGM', '乙肝核心抗体IgM', 'Hepatitis B core IgM antibody', 'HBcAb-IgM', 'posneg', 'neg',
      ['乙型肝炎核心抗体IgM', '抗-HBc-IgM', 'Anti-HBc IgM', 'HBc IgM', 'Hep B core Ab, IgM', 'Hepatitis B core Ab, IgM', 'Hepatitis B core antibody, IgM'], ab),
    num('HBV_DNA', '乙肝病毒DNA', 'Hepatitis B virus DNA', 'HBV-DNA', 'IU/mL',
      ['乙型肝炎病毒DNA', 'HBV DNA定量', '乙肝病毒DNA定量', 'HBV DNA', 'HBV DNA quantitative'], { other: ['copies/mL'], d: 0 }),
    qual('HCV_AB', '丙肝抗体', 'Hepatitis C antibody', 'Anti-HCV', 'posneg', 'neg',
      ['丙型肝炎抗体', '丙型肝炎病毒抗体', '抗-HCV', 'HCV-Ab', 'HCV antibody', 'Hep C antibody', 'Hep C virus Ab', 'Hepatitis C virus Ab', 'Hepatitis C virus antibody'],
      { other: [...ab.other, 's/co ratio'] }),
    num('HCV_RNA', '丙肝病毒RNA', 'Hepatitis C virus RNA', 'HCV-RNA', 'IU/mL', ['丙型肝炎病毒RNA', 'HCV RNA定量', 'HCV RNA'], { d: 0 }),
    // Total antibody: positive after vaccination or a past infection.
    qual('HAV_AB', '甲肝抗体', 'Hepatitis A antibody (total)', 'Anti-HAV', 'posneg', 'pos',
      ['甲型肝炎病毒总抗体', '甲肝总抗体', '甲肝抗体IgG', '甲型肝炎抗体IgG', 'HAV-IgG', 'Anti-HAV IgG', 'Hep A Ab, total', 'Hepatitis A Ab, total', 'Hepatitis A antibody, total', 'HAV Ab total']),
    qual('HAV_IGM', '甲肝抗体IgM', 'Hepatitis A IgM antibody', 'HAV-IgM', 'posneg', 'neg',
      ['甲型肝炎抗体IgM', '甲型肝炎病毒IgM抗体', '抗-HAV-IgM', 'Anti-HAV IgM', 'Hep A Ab, IgM', 'Hepatitis A Ab, IgM', 'Hepatitis A antibody, IgM']),
    qual('HEV_IGM', '戊肝抗体IgM', 'Hepatitis E IgM antibody', 'HEV-IgM', 'posneg', 'neg',
      ['戊型肝炎抗体IgM', '戊型肝炎病毒IgM抗体', '抗-HEV-IgM', 'Anti-HEV IgM']),
    qual('HIV_AB', 'HIV抗原抗体', 'HIV antigen/antibody', 'HIV Ag/Ab', 'posneg', 'neg',
      ['人类免疫缺陷病毒抗体', '艾滋病抗体', 'HIV抗体', '抗-HIV', 'HIV-Ab', 'HIV 1+2 antibody', 'HIV antibody', 'Anti-HIV',
        'HIV Ag/Ab', 'HIV 1/2 Ag/Ab, 4th gen', 'HIV-1/2 antigen/antibody', 'HIV 1/2 antigen/antibody, fourth generation', 'HIV screen 4th generation wRfx'], ab),
    qual('TP_AB', '梅毒螺旋体抗体', 'Treponema pallidum antibody', 'TP-Ab', 'posneg', 'neg',
      ['梅毒抗体', '梅毒特异性抗体', '抗-TP', 'TPPA', 'TPHA', 'Syphilis antibody', 'Anti-TP', 'Treponema pallidum Ab', 'Treponemal antibody'], ab),
    qual('RPR', '快速血浆反应素试验', 'Rapid plasma reagin', 'RPR',
      'posneg', 'neg', ['梅毒非特异性抗体', '甲苯胺红不加热血清试验', 'TRUST', 'Syphilis RPR', 'VDRL', 'RPR Ser Ql']),
    qual('HP_AB', '幽门螺杆菌抗体', 'Helicobacter pylori antibody', 'Hp-Ab', 'posneg', 'neg',
      ['幽门螺旋杆菌抗体', '幽门螺杆菌IgG抗体', 'H.pylori抗体', 'HP-IgG', 'H. pylori antibody', 'Anti-H. pylori']),
    num('UBT', '尿素呼气试验', 'Urea breath test', 'UBT', 'DOB',
      ['碳13呼气试验', '碳14呼气试验', 'C13呼气试验', 'C14呼气试验', '13C-UBT', '14C-UBT', 'C-13 urea breath test', 'C-14 urea breath test'], { other: ['dpm/mmol', '‰', 'dpm'], d: 1 }),
    qual('RUB_IGG', '风疹病毒IgG抗体', 'Rubella IgG antibody', 'RV-IgG', 'posneg', 'pos', ['风疹病毒抗体IgG', '风疹IgG', 'RUB-IgG', 'Rubella IgG', 'Rubella antibodies, IgG', 'Rubella antibody, IgG']),
    qual('MEASLES_IGG', '麻疹病毒IgG抗体', 'Measles IgG antibody', 'MV-IgG', 'posneg', 'pos', ['麻疹病毒抗体IgG', '麻疹IgG', 'Measles IgG', 'Measles antibody (IgG)', 'Measles antibodies, IgG', 'Rubeola IgG']),
    qual('MUMPS_IGG', '腮腺炎病毒IgG抗体', 'Mumps IgG antibody', 'MuV-IgG', 'posneg', 'pos', ['腮腺炎病毒抗体IgG', '腮腺炎IgG', 'Mumps IgG', 'Mumps antibody (IgG)', 'Mumps antibodies, IgG']),
    qual('VZV_IGG', '水痘-带状疱疹病毒IgG抗体', 'Varicella zoster virus IgG antibody', 'VZV-IgG', 'posneg', 'pos',
      ['水痘带状疱疹病毒IgG', '水痘病毒IgG', 'VZV IgG', 'Varicella IgG', 'Varicella zoster IgG', 'Varicella zoster virus Ab, IgG', 'Varicella-zoster antibody, IgG']),
    qual('CMV_IGG', '巨细胞病毒IgG抗体', 'Cytomegalovirus IgG antibody', 'CMV-IgG', 'posneg', 'pos', ['巨细胞病毒抗体IgG', 'CMV IgG', 'Cytomegalovirus IgG']),
    qual('TOXO_IGG', '弓形虫IgG抗体', 'Toxoplasma IgG antibody', 'TOX-IgG', 'posneg', 'neg', ['弓形虫抗体IgG', '弓形体IgG', 'Toxo IgG', 'Toxoplasma gondii IgG']),
    qual('HSV_IGG', '单纯疱疹病毒IgG抗体', 'Herpes simplex virus IgG antibody', 'HSV-IgG', 'posneg', 'pos', ['单纯疱疹病毒抗体IgG', 'HSV-1/2 IgG', 'HSV IgG']),
    // Interferon-gamma release assays for tuberculosis infection.
    qual('TB_IGRA', '结核感染T细胞检测', 'TB interferon-gamma release assay', 'IGRA', 'posneg', 'neg',
      ['γ-干扰素释放试验', '干扰素释放试验', '结核感染T细胞斑点试验', 'T-SPOT.TB', 'T-SPOT', 'QuantiFERON-TB Gold', 'QuantiFERON-TB Gold Plus', 'Quantiferon TB Gold', 'QFT', 'Interferon gamma release assay']),
    qual('EBV_VCA_IGA', 'EB病毒衣壳抗原IgA抗体', 'EBV VCA IgA antibody', 'EBV-VCA-IgA', 'posneg', 'neg', ['EB病毒VCA-IgA', 'EBV VCA-IgA', 'EB-VCA-IgA', 'VCA-IgA']),
  ],
};

/**
 * Immunoglobulins G, A and M and the complements are kept in g/L, and 1 mg/dL is 0.01 g/L, so an
 * IgG of 1200 mg/dL becomes 12 g/L. IgE is measured in international units instead, where kU/L and
 * IU/mL are numerically equal, so the 0.01 factor must not be carried over to it. CD4 counts
 * printed as 10^9/L are multiplied by 1000: 0.5 becomes 500 cells/µL. The CCP and dsDNA antibodies
 * list further units without factors, so those readings have no conversion here. ANA is the one
 * posneg entry in this table, with neg expected.
 */
export const immunology: CategoryTable = {
  code: 'immune', zh: '免疫功能', en: 'Immunology',
  indicators: [
    num('IGG', '免疫球蛋白G', 'Immunoglobulin G', 'IgG', 'g/L', ['免疫球蛋白IgG', 'IgG定量', 'Immunoglobulin IgG'], { units: [['mg/dL', 0.01]], d: 2 }),
    num('IGA', '免疫球蛋白A', 'Immunoglobulin A', 'IgA', 'g/L', ['免疫球蛋白IgA', 'IgA定量', 'Immunoglobulin IgA'], { units: [['mg/dL', 0.01]], d: 2 }),
    num('IGM', '免疫球蛋白M', 'Immunoglobulin M', 'IgM', 'g/L', ['免疫球蛋白IgM', 'IgM定量', 'Immunoglobulin IgM'], { units: [['mg/dL', 0.01]], d: 2 }),
    num('IGE', '总免疫球蛋白E', 'Total immunoglobulin E', 'IgE', 'IU/mL', ['免疫球蛋白E', '总IgE', 'Total IgE', 'Immunoglobulin E'], { units: [['kU/L', 1], ['kIU/L', 1]], d: 1 }),
    num('C3', '补体C3', 'Complement C3', 'C3', 'g/L', ['补体3', 'C3补体', 'Complement 3'], { units: [['mg/dL', 0.01]], d: 2 }),
    num('C4', '补体C4', 'Complement C4', 'C4', 'g/L', ['补体4', 'C4补体', 'Complement 4'], { units: [['mg/dL', 0.01]], d: 2 }),
    qual('ANA', '抗核抗体', 'Antinuclear antibody', 'ANA', 'posneg', 'neg', ['抗核抗体定性', '抗核抗体谱', 'ANA筛查', 'Antinuclear antibodies', 'ANA screen', 'ANA screen, IFA', 'ANA, IFA', 'ANA by IFA']),
    num('ANTI_CCP', '抗环瓜氨酸肽抗体', 'Anti-cyclic citrullinated peptide', 'anti-CCP', 'U/mL', ['抗CCP抗体', '抗环状瓜氨酸肽抗体', 'CCP', 'Anti-CCP antibody', 'ACPA'], { other: ['RU/mL', 'AU/mL'], d: 1 }),
    num('ANTI_DSDNA', '抗双链DNA抗体', 'Anti-dsDNA antibody', 'anti-dsDNA', 'IU/mL', ['抗ds-DNA抗体', '抗dsDNA', 'dsDNA', 'Anti double-stranded DNA'], { other: ['IU/L', 'U/mL'], d: 1 }),
    num('CD4', 'CD4+T淋巴细胞计数', 'CD4+ T-cell count', 'CD4', 'cells/µL', ['CD4+T细胞', 'CD4细胞计数', 'CD4 count', 'CD4+ T cells'], { units: [['10^9/L', 1000]], d: 0 }),
    num('CD4_CD8', 'CD4/CD8比值', 'CD4/CD8 ratio', 'CD4/CD8', '', ['CD4+/CD8+', 'T4/T8', 'CD4:CD8 ratio'], { d: 2 }),
  ],
};
