// The page of "/about/licenses": the app's name and version, then every
// third-party package in the app; a package opens to show its licence texts.
import { Box, Button, Card, CircularProgress, Collapse, Divider, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { appEnvProvider, platformProvider } from '../../core/infra';
import { PageScaffold, useScreen, type Screen } from '../../ui';
import { ExpandMoreIcon } from './about-icons';
import { licensesAddress, loadThirdPartyLicenses, paragraphsOf, type ThirdPartyPackage } from './third-party-licenses';

/**
 * The three states exclude one another, and `packages` exists only on 'ready', so the compiler
 * makes code check `state` before it reads the list.
 */
type _List = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; readonly packages: readonly ThirdPartyPackage[] };

/**
 * Starts in 'loading'; the effect below then moves the list to 'ready' or 'failed', and `retry`
 * takes a failed one back to 'loading'. The name and version at the top don't depend on that
 * state, so they show in all three.
 */
export function LicensesPage(): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = screen.l10n;
  const version = screen.read(appEnvProvider).appVersion;
  const [list, setList] = useState<_List>({ state: 'loading' });
  // Its number is never shown. It exists to change the effect's dependencies: going from 0 to 1 is
  // what makes the effect load again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, so an answer that arrives
    // after the page has gone, or after a newer attempt has begun, can't overwrite the current
    // state.
    let shown = true;
    loadThirdPartyLicenses(screen.read(platformProvider).http, licensesAddress()).then(
      (packages) => { if (shown) setList({ state: 'ready', packages }); },
      (e: unknown) => {
        // Logged even when the page has already gone; only the state change depends on `shown`.
        console.debug('licenses failed: ' + String(e));
        if (shown) setList({ state: 'failed' });
      },
    );
    return () => { shown = false; };
  }, [screen, attempt]);

  // Both updates are needed: the first swaps the error for the spinner, the second starts the
  // load. Without the first, the old error would stay up while the new attempt runs; without the
  // second, the spinner would never end.
  const retry = (): void => {
    setList({ state: 'loading' });
    setAttempt((n) => n + 1);
  };

  return (
    <PageScaffold title={l10n.aboutLicenses} back={{ label: l10n.aboutBack, onBack: () => _back(screen) }} modals={modals}>
      <Box sx={{ pt: 3, pb: 2, textAlign: 'center' }}>
        <Typography variant="h6" component="p" sx={{ fontSize: 22 }}>{l10n.appTitle}</Typography>
        <Typography variant="caption" component="p" sx={{ mt: 0.5 }}>{l10n.aboutVersion(version)}</Typography>
      </Box>
      {list.state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}><CircularProgress aria-label={l10n.aboutLicenses} /></Box>
      )}
      {list.state === 'failed' && (
        <Box sx={{ textAlign: 'center', py: 3 }}>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>{l10n.licensesFailed}</Typography>
          <Button variant="outlined" onClick={retry}>{l10n.licensesRetry}</Button>
        </Box>
      )}
      {list.state === 'ready' && (
        <Card sx={{ mb: 3 }}>
          <List disablePadding>
            {list.packages.map((p, i) => (
              <Fragment key={`${p.name}@${p.version}`}>
                {i > 0 && <Divider component="li" aria-hidden />}
                <PackageRow pkg={p} />
              </Fragment>
            ))}
          </List>
        </Card>
      )}
    </PageScaffold>
  );
}

/**
 * Keeps its own `open`, so packages open and close independently. The texts are split into
 * paragraphs and rendered only while the row is open, since `unmountOnExit` drops them once it has
 * closed.
 */
function PackageRow(props: { pkg: ThirdPartyPackage }): ReactNode {
  const { pkg } = props;
  const [open, setOpen] = useState(false);
  // Ties the button's `aria-controls` to the box with the texts. The version is part of it so that
  // two versions of one package don't share an id.
  const textId = `license-${pkg.name}@${pkg.version}`;
  return (
    <li>
      <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open} aria-controls={textId}>
        <ListItemText
          primary={pkg.name}
          secondary={pkg.license === null ? pkg.version : `${pkg.version} · ${pkg.license}`}
          slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
        />
        <ExpandMoreIcon aria-hidden sx={{ color: 'text.secondary', transition: 'transform 150ms', transform: open ? 'rotate(180deg)' : 'none' }} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <Box id={textId} sx={{ px: 2, pb: 2 }}>
          {pkg.texts.map((text, i) => (
            <Box key={i} sx={{ mt: i > 0 ? 2.5 : 0 }}>
              {paragraphsOf(text).map((paragraph, j) => (
                <Typography key={j} variant="caption" component="p" color="text.secondary" sx={{ mt: j > 0 ? 1 : 0, overflowWrap: 'anywhere' }}>
                  {paragraph}
                </Typography>
              ))}
            </Box>
          ))}
        </Box>
      </Collapse>
    </li>
  );
}

/**
 * Falls back to "/about", the page above this one, when there is nothing to pop.
 */
function _back(screen: Screen): void {
  if (!screen.router.pop()) screen.router.go('/about');
}
