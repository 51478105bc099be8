import { ResourceSettings } from '../../../frame/environment-config';
import { PipetteIdentification } from '../../../frame/records/pipette-identification';

/** The identification's kind of an electronic pipette. */
const ELECTRONIC = 'Electronic';

/** The manual families, by the last letter of the model name; any other letter is the classic family. */
const MANUAL_FAMILIES: Readonly<Record<string, keyof ResourceSettings['guides']>> = {
  L: 'manualL',
  N: 'manualN',
  G: 'manualG',
};

/**
 * The address of the user's guide of a pipette, or null when none can be offered: no
 * identification (none connected, or one in update mode) or a manual pipette of unknown model.
 */
export function userGuideAddress(
  identification: PipetteIdentification | null | undefined,
  settings: ResourceSettings,
  notAvailableText: string,
): string | null {
  if (!identification) {
    return null;
  }
  if (identification.electronicOrManual === ELECTRONIC) {
    return settings.guideBase + settings.guides.electronic;
  }
  const model = (identification.pipetteModel ?? '').trim();
  if (model === '' || model === notAvailableText) {
    return null;
  }
  const family = MANUAL_FAMILIES[model.charAt(model.length - 1)] ?? 'classic';
  return settings.guideBase + settings.guides[family];
}
