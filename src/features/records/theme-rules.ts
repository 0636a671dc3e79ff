// Rules of a styled element that depend only on the theme, serialized once
// per theme: an element drawn for each of a long list's rows then neither
// builds nor serializes them again at every render.
import { css, type CSSObject as SerializableRules } from '@emotion/react';
import type { CSSObject, Theme } from '@mui/material/styles';

type _Serialized = ReturnType<typeof css>;

/** A style function for `styled` that builds its rules once for each theme. */
export function perTheme(build: (theme: Theme) => CSSObject): (props: { theme: Theme }) => _Serialized {
  const made = new WeakMap<Theme, _Serialized>();
  return ({ theme }) => {
    let rules = made.get(theme);
    // The toolkit's rule type and the style engine's differ only in how they spell the same CSS.
    if (rules === undefined) made.set(theme, (rules = css(build(theme) as SerializableRules)));
    return rules;
  };
}
