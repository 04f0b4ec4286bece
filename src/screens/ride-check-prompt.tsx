import { Portal } from 'react-native-paper';

import { rideCheckText, rideCheckTitle, type RideCheckAnswer, type RideQuestion } from '../services/ride-watch';
import { useT } from '../i18n/react';
import { ChoiceDialog, dial } from '../app/hosts';
import { useSafety, useWatched } from '../app/safety-context';

const _question = (watch: { question: RideQuestion | null }) => watch.question;

/**
 * The ride check's question while it is open. It stays until she answers:
 * a tap outside does not close it, and an unanswered one is asked again.
 * "Send SOS" hands over to the card's own SOS flow, which asks her first.
 */
export function RideCheckPrompt({ onSos }: { onSos: () => void }) {
  const watch = useSafety()?.rideWatch ?? null;
  const question = useWatched(watch, _question, null);
  const t = useT();
  if (watch === null || question === null) return null;

  const answer = (choice: RideCheckAnswer) => {
    watch.answer(choice);
    if (choice === 'sos') onSos();
    if (choice === 'call') void dial('112');
  };

  return (
    <Portal>
      <ChoiceDialog<RideCheckAnswer>
        title={t(rideCheckTitle)}
        text={t(rideCheckText)}
        choices={[
          { label: t("I'm OK"), value: 'ok', look: 'filled' },
          { label: t('Send SOS'), value: 'sos', look: 'filled', danger: true },
          { label: t('Call 112'), value: 'call', look: 'outlined', danger: true },
        ]}
        onAnswer={answer}
      />
    </Portal>
  );
}
