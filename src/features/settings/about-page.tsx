// The page of "/about": the app's logo, name, version and one line on what it
// does, links to the website, the privacy policy and the terms of use, the
// feedback mail, and the licences of the software it is built on.
import { Box, Card, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import { appEnvProvider, urlOpenerProvider } from '../../core/infra';
import { siteUrl } from '../../core/settings';
import { ChevronRightIcon, PageScaffold, PublicIcon, useScreen, type Screen } from '../../ui';
import logoUrl from '../../../assets/images/logo.png';
import { CodeIcon, DescriptionIcon, MailIcon, PrivacyTipIcon } from './about-icons';
import { sendFeedback, supportEmail } from './send-feedback';

/**
 * One line of the card. The title is both the label and the React key of the row, so two rows must
 * not share a title in a language: with equal keys React could drop or duplicate one of them on a
 * later render.
 */
interface _Row {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Returns nothing, so the list can neither wait for it nor catch a rejection. A handler that
   * starts asynchronous work drops the promise with `void` and has to deal with a failure itself,
   * as `open` does with its catch.
   */
  readonly onTap: () => void;
}

export function AboutPage(): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = screen.l10n;
  const version = screen.read(appEnvProvider).appVersion;
  // Read once: a test or another platform may have put its own opener in place.
  const [openUrl] = useState(() => screen.read(urlOpenerProvider));

  // When no app takes the link, nothing is shown.
  const open = (page: string): void => void openUrl(siteUrl(page, l10n.localeName)).catch(() => false);

  // Built again on each render, so the titles follow the current l10n. The array order is the
  // order on the page.
  const rows: _Row[] = [
    { icon: <PublicIcon />, title: l10n.aboutWebsite, onTap: () => open('') },
    { icon: <PrivacyTipIcon />, title: l10n.privacyPolicy, onTap: () => open('privacy.html') },
    { icon: <DescriptionIcon />, title: l10n.termsOfUse, onTap: () => open('terms.html') },
    { icon: <MailIcon />, title: l10n.feedbackTitle, onTap: () => void sendFeedback(screen) },
    { icon: <CodeIcon />, title: l10n.aboutLicenses, onTap: () => void screen.router.push('/about/licenses') },
  ];

  // A divider is drawn before each row but the first, so five rows get four dividers. Dividers and
  // rows are both `li` elements, which keeps the children of the list valid. With MUI's default
  // spacing the divider starts at 7 × 8 = 56 px, which is the button's 16 px padding plus the 40
  // px icon column, so it lines up with the titles.
  return (
    <PageScaffold title={l10n.aboutTitle} back={{ label: l10n.aboutBack, onBack: () => _back(screen) }} modals={modals}>
      <Box sx={{ py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box component="img" src={logoUrl} alt="" width={88} height={88} sx={{ borderRadius: '22px', display: 'block' }} />
        <Typography variant="h6" component="p" sx={{ mt: 1.5, fontSize: 22, textAlign: 'center' }}>
          {l10n.appTitle}
        </Typography>
        <Typography variant="caption" component="p" data-testid="aboutVersion" sx={{ mt: 0.5, textAlign: 'center' }}>
          {l10n.aboutVersion(version)}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ px: 4, mt: 1.5, mb: 2.5, textAlign: 'center', textWrap: 'balance', wordBreak: 'keep-all' }}>
          {l10n.aboutTagline}
        </Typography>
        <Card sx={{ alignSelf: 'stretch' }}>
          <List disablePadding>
            {rows.map((row, i) => (
              <Fragment key={row.title}>
                {i > 0 && <Divider component="li" aria-hidden sx={{ ml: 7 }} />}
                <li>
                  <ListItemButton onClick={row.onTap} sx={{ minHeight: 52 }}>
                    <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{row.icon}</ListItemIcon>
                    <ListItemText primary={row.title} />
                    <ChevronRightIcon sx={{ color: 'text.secondary' }} aria-hidden />
                  </ListItemButton>
                </li>
              </Fragment>
            ))}
          </List>
        </Card>
        <Box sx={{ m: 3, textAlign: 'center' }}>
          <Typography variant="caption" component="p" color="text.secondary">{l10n.disclaimer}</Typography>
          <Typography variant="caption" component="p" color="text.secondary">{supportEmail}</Typography>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * Goes back through the stack where it can. When `pop()` reports that it did not, the settings
 * page is opened instead, so the back button still leads somewhere.
 */
function _back(screen: Screen): void {
  if (!screen.router.pop()) screen.router.go('/settings');
}
