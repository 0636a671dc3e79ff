// A small PDF made in code for tests of rendering in colour.

/**
 * A one-page PDF drawn in colour: an opaque fill, a half-transparent fill
 * over it, a slanted stroke (its edges blended), text in a built-in face and
 * a scaled 2 by 2 image. 200 by 150 points; too little text for a text layer.
 */
export function colourPdf(): Uint8Array {
  const image = String.fromCharCode(230, 30, 20, 20, 200, 40, 30, 60, 220, 250, 210, 20);
  const content = [
    '0.9 0.2 0.1 rg 10 10 80 60 re f',
    'q /Half gs 0.1 0.3 0.9 rg 50 40 100 80 re f Q',
    '0 0.6 0.2 RG 3 w 0 0 m 200 150 l S',
    'BT /F1 18 Tf 0.8 0.1 0.6 rg 20 110 Td (Rgb) Tj ET',
    'q 60 0 0 40 130 10 cm /Im1 Do Q',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 150] /Contents 4 0 R '
      + '/Resources << /Font << /F1 5 0 R >> /ExtGState << /Half << /ca 0.5 >> >> /XObject << /Im1 6 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Type /XObject /Subtype /Image /Width 2 /Height 2 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Interpolate true /Length ${image.length} >>\nstream\n${image}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(pdf, (c) => c.charCodeAt(0));
}
