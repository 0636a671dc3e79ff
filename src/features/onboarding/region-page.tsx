// Choosing the service region. "Continue" creates the self member, makes it
// current and then stores the region; that last notification completes
// onboarding and the router moves on.
import { Box, Button, Card, Divider, Radio, Typography } from '@mui/material';
import { Fragment, useId, useState, type ReactNode } from 'react';
import { PublicIcon } from '../../ui';
import { AppSettings, regions, type Region } from '../../core/settings';
import { EnumLabels, useL10n } from '../../l10n';
import { useOnboardingServices } from './onboarding-services';
import { OnboardingLayout } from './onboarding-layout';

/**
 * Shows the regions as one radio group and keeps the choice in local state until the button is
 * pressed. Picking a row stores nothing; the button runs the confirm step, which awaits its writes
 * one after another, each starting after the one before has succeeded. The saving flag disables
 * the button for that whole run.
 */
export function RegionPage(): ReactNode {
  const l10n = useL10n();
  const services = useOnboardingServices();
  // The initializer runs when the page mounts, so a later render does not replace the user's
  // choice with the suggestion.
  const [_selected, setSelected] = useState<Region>(() => AppSettings.suggestRegion(services.systemLocale()));
  const [_saving, setSaving] = useState(false);
  // One shared name makes the radios a single native group, and useId keeps it apart from other
  // groups in the document.
  const groupName = useId();

  const _confirm = async (): Promise<void> => {
    // Set before the first await, so the button is disabled while the writes run.
    setSaving(true);
    // Failures are passed on unreported; the button stays disabled.
    const self = await services.membersRepository().ensureSelf(l10n.selfMemberName);
    // Needs the id from the step before; if this write fails, no region is stored.
    await services.settings.setCurrentMemberId(self.id);
    await services.settings.setRegion(_selected);
  };

  return (
    <OnboardingLayout
      icon={<PublicIcon />}
      title={l10n.regionTitle}
      intro={l10n.regionText}
      actions={
        <Button variant="contained" fullWidth disabled={_saving} onClick={() => void _confirm()}>
          {l10n.regionContinue}
        </Button>
      }
    >
      <Card role="radiogroup" aria-label={l10n.regionTitle}>
        {regions.map((region, i) => {
          // Used twice: as the row's visible text and as the radio's accessible name.
          const label = EnumLabels.region(l10n, region);
          const checked = region === _selected;
          return (
            <Fragment key={region}>
              {i > 0 && <Divider sx={{ ml: 2 }} />}
              <Box
                component="label"
                sx={{
                  display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, minHeight: 56, cursor: 'pointer',
                  '&:active': { bgcolor: 'action.hover' },
                }}
              >
                <Typography variant="body1" sx={{ flex: 1, fontWeight: checked ? 600 : 400 }}>
                  {label}
                </Typography>
                <Radio
                  name={groupName}
                  value={region}
                  checked={checked}
                  onChange={() => setSelected(region)}
                  slotProps={{ input: { 'aria-label': label } }}
                />
              </Box>
            </Fragment>
          );
        })}
      </Card>
    </OnboardingLayout>
  );
}
