// The privacy terms a new user agrees to before anything else. The page does
// not navigate: accepting notifies the settings and the router moves on.
import { Box, Button, Card, Divider, Typography } from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import {
  ConfirmDialog, DeleteIcon, DocumentScannerIcon, LockIcon, PhoneIcon, SpellcheckIcon, VerifiedUserIcon,
} from '../../ui';
import { siteUrl } from '../../core/settings';
import { useL10n } from '../../l10n';
import { useOnboardingServices } from './onboarding-services';
import { OnboardingLayout } from './onboarding-layout';

/**
 * The only state is whether the refusal dialog is open. "Disagree" just opens it, and its answer
 * goes through closeRefusal, which closes it and ends the app only on a true answer. Agreeing is
 * handed straight to the settings, and the two links leave through open in the language of the
 * page.
 */
export function PrivacyPage(): ReactNode {
  const l10n = useL10n();
  const services = useOnboardingServices();
  const [refusing, setRefusing] = useState(false);

  // Shown in this order. The list has a fixed length, so the index is enough as a key; it is built
  // on each render because the texts follow the language.
  const points: [typeof PhoneIcon, string][] = [
    [PhoneIcon, l10n.privacyPointLocal],
    [DocumentScannerIcon, l10n.privacyPointRecognition],
    [SpellcheckIcon, l10n.privacyPointFeedback],
    [VerifiedUserIcon, l10n.privacyPointPermissions],
    [DeleteIcon, l10n.privacyPointDelete],
  ];

  // The page name and the locale make the address, for example one ending in
  // /privacy.html?lang=zh. The catch keeps a failed opening from ending as an unhandled rejection.
  const open = (page: string): void => {
    // Whether the link could be opened is not reported.
    void services.openUrl(siteUrl(page, l10n.localeName)).catch(() => false);
  };

  const _onDecline = (): void => setRefusing(true);

  const closeRefusal = (exit: boolean): void => {
    // Closed before the exit call, so the dialog does not stay up should that call return.
    setRefusing(false);
    if (exit) services.exitApp(l10n.exitedText);
  };

  // The card may shrink and scrolls inside itself, so on a low screen the points give way and the
  // buttons remain. The dialog's control is built by hand from the refusing state; only a strict
  // true counts as "Exit", so dismissing it is the same as "Back". Its exited callback is empty,
  // as the page has nothing to do once the dialog is gone.
  return (
    <OnboardingLayout
      icon={<LockIcon />}
      title={l10n.privacyTitle}
      intro={l10n.privacyIntro}
      actions={
        <>
          <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center', px: 1, textWrap: 'balance' }}>
            {l10n.privacyConsent}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mb: 0.5 }}>
            <Button variant="text" size="small" onClick={() => open('privacy.html')}>
              {l10n.privacyPolicy}
            </Button>
            <Button variant="text" size="small" onClick={() => open('terms.html')}>
              {l10n.termsOfUse}
            </Button>
          </Box>
          <Button variant="contained" fullWidth onClick={() => void services.settings.acceptPrivacy()}>
            {l10n.privacyAgree}
          </Button>
          <Button variant="text" fullWidth sx={{ minHeight: 44 }} onClick={_onDecline}>
            {l10n.privacyDisagree}
          </Button>
        </>
      }
    >
      <Card component="ul" sx={{ m: 0, p: 0, listStyle: 'none', overflowY: 'auto', flex: '0 1 auto', minHeight: 0 }}>
        {points.map(([Icon, text], i) => (
          <Fragment key={i}>
            {i > 0 && <Divider component="li" aria-hidden sx={{ ml: 7 }} />}
            <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, py: 1.75 }}>
              <Icon color="primary" sx={{ fontSize: 24, mt: '1px', flexShrink: 0 }} />
              <Typography variant="body2">{text}</Typography>
            </Box>
          </Fragment>
        ))}
      </Card>

      <ConfirmDialog
        control={{ open: refusing, close: (exit) => closeRefusal(exit === true), exited: () => undefined }}
        title={l10n.privacyRefusalTitle}
        text={l10n.privacyRefusalText}
        dismissed={false}
        choices={[
          { label: l10n.privacyExit, answer: true },
          { label: l10n.privacyBack, answer: false, main: true },
        ]}
      />
    </OnboardingLayout>
  );
}
