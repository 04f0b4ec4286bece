import { useTranslation } from 'react-i18next';

import { i18n } from './index';

/**
 * The `t` of her current language for a screen. The screen renders again
 * when she changes language, so a choice applies at once, without a restart.
 */
export function useT(): (key: string, options?: Record<string, unknown>) => string {
  const { t } = useTranslation(undefined, { i18n });
  return t as unknown as (key: string, options?: Record<string, unknown>) => string;
}
