import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { openUrl } from '../platform/links';
import { t } from '../i18n';
import { problem } from '../services/api';
import { buttonStyles, colors } from '../theme';

/** How long a message bar stays up. */
export const messageDuration = 4000;

/** One answer a dialog offers; the first filled one is the dialog's main action. */
export type Choice<T> = {
  label: string;
  value: T;
  look?: 'filled' | 'outlined' | 'text';
  danger?: boolean;
};

type _Question = {
  id: number;
  title: string;
  text: string;
  choices: readonly Choice<unknown>[];
  /** What a tap outside, the system back or the screen going away answers. */
  dismissed: unknown;
  answer: (value: unknown) => void;
};

/**
 * Where a screen shows its message bars and yes/no dialogs. Views take it
 * from the nearest `ScreenHosts` while they are shown; it keeps working
 * after the view that took it is gone, for as long as its screen is shown.
 */
export type ScreenHost = {
  showMessage(text: string): void;
  ask(title: string, text: string, confirmLabel: string, danger: boolean): Promise<boolean>;
  /**
   * A dialog with its own answers, in the order given. It closes by itself,
   * answering `dismissed`, once `closeWhen` settles: news that makes the
   * question moot.
   */
  choose<T>(title: string, text: string, choices: readonly Choice<T>[], dismissed: T, closeWhen?: Promise<unknown>): Promise<T>;
  /**
   * Message bars sit above the lowest `height` pixels of the screen, where
   * the dashboard's bottom card (and its SOS button) is; 0 when it is gone.
   */
  keepMessagesAbove(height: number): void;
};

const _HostContext = createContext<ScreenHost | null>(null);

export function useScreenHost(): ScreenHost {
  const host = useContext(_HostContext);
  if (!host) throw new Error('useScreenHost outside ScreenHosts');
  return host;
}

/** Gives the views below one message bar and one dialog at a time, on top of everything. */
export function ScreenHosts({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const [questions, setQuestions] = useState<_Question[]>([]);
  const [clearance, setClearance] = useState(0);
  const mounted = useRef(true);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextMessageId = useRef(0);
  const pending = useRef<_Question[]>([]);
  const nextQuestionId = useRef(0);

  useEffect(() => {
    mounted.current = true;
    const waiting = pending;
    return () => {
      mounted.current = false;
      clearTimeout(messageTimer.current);
      // Whoever still waits for an answer gets "no" rather than waiting forever.
      for (const question of waiting.current.splice(0)) question.answer(question.dismissed);
    };
  }, []);

  const host = useMemo<ScreenHost>(() => {
    function choose<T>(
      title: string,
      text: string,
      choices: readonly Choice<T>[],
      dismissed: T,
      closeWhen?: Promise<unknown>,
    ): Promise<T> {
      if (!mounted.current) return Promise.resolve(dismissed);
      return new Promise<T>((resolve) => {
        nextQuestionId.current += 1;
        let answered = false;
        const question: _Question = {
          id: nextQuestionId.current,
          title,
          text,
          choices,
          dismissed,
          answer: (value) => {
            // A second tap on a closing dialog must not answer twice.
            if (answered) return;
            answered = true;
            pending.current = pending.current.filter((q) => q !== question);
            if (mounted.current) setQuestions(pending.current);
            resolve(value as T);
          },
        };
        pending.current = [...pending.current, question];
        setQuestions(pending.current);
        const close = () => question.answer(dismissed);
        closeWhen?.then(close, close);
      });
    }
    return {
      showMessage(text) {
        if (!mounted.current) return;
        clearTimeout(messageTimer.current);
        nextMessageId.current += 1;
        setMessage({ id: nextMessageId.current, text });
        messageTimer.current = setTimeout(() => {
          if (mounted.current) setMessage(null);
        }, messageDuration);
      },
      ask(title, text, confirmLabel, danger) {
        return choose(
          title,
          text,
          [
            { label: t('Cancel'), value: false, look: 'text' },
            { label: confirmLabel, value: true, look: 'filled', danger },
          ],
          false,
        );
      },
      choose,
      keepMessagesAbove(height) {
        if (mounted.current) setClearance(Math.max(0, Math.round(height)));
      },
    };
  }, []);

  const dismissMessage = useCallback(() => {
    clearTimeout(messageTimer.current);
    setMessage(null);
  }, []);

  const question = questions[0];
  return (
    <_HostContext.Provider value={host}>
      {children}
      <Portal>
        {/* Both sit in one list: their keys must never meet. A question is
            modal, so it comes last and covers a message bar that is up. */}
        <Snackbar
          key={`message-${message?.id ?? 0}`}
          visible={message !== null}
          onDismiss={dismissMessage}
          // The host runs its own clock so a newer message gets its full time.
          duration={Number.POSITIVE_INFINITY}
          wrapperStyle={clearance > 0 ? { bottom: clearance } : undefined}
        >
          {message?.text ?? ''}
        </Snackbar>
        {question ? <_QuestionDialog key={`question-${question.id}`} question={question} /> : null}
      </Portal>
    </_HostContext.Provider>
  );
}

function _QuestionDialog({ question }: { question: _Question }) {
  return (
    <ChoiceDialog
      title={question.title}
      text={question.text}
      choices={question.choices}
      onAnswer={question.answer}
      // A tap outside or the system back dismisses: that counts as "no".
      onDismiss={() => question.answer(question.dismissed)}
    />
  );
}

/**
 * A question with its own answers, one button each in the order given.
 * Without `onDismiss` a tap outside and the system back do nothing: only
 * an answer closes it. The caller puts it in a `Portal`.
 */
export function ChoiceDialog<T>({
  title,
  text,
  choices,
  onAnswer,
  onDismiss,
}: {
  title: string;
  text: string;
  choices: readonly Choice<T>[];
  onAnswer: (value: T) => void;
  onDismiss?: () => void;
}) {
  const dismissable = onDismiss !== undefined;
  return (
    <Dialog
      visible
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      overlayAccessibilityLabel={t('Close dialog')}
    >
      {/* Paper's dialog has no role of its own; screen readers need one to treat it as a question. */}
      <View role="alertdialog" aria-modal aria-label={title}>
        <Dialog.Title accessibilityRole="header" aria-level={2}>
          {title}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {choices.map((choice) => {
            const look = choice.look ?? 'text';
            const mode = look === 'filled' ? 'contained' : look;
            return (
              <Button
                key={choice.label}
                mode={mode}
                // White on the brand pink is 4.5:1 only on paper; a dialog's fade and shadow take it under.
                buttonColor={look === 'filled' ? (choice.danger ? colors.danger : colors.brandText) : undefined}
                // The theme's pink reads at only 3.7:1 on a dialog; plain buttons take the deeper one.
                textColor={look === 'filled' ? undefined : choice.danger ? colors.danger : colors.brandText}
                style={look === 'outlined' && choice.danger ? styles.dangerOutline : undefined}
                contentStyle={buttonStyles.outlined.contentStyle}
                onPress={() => onAnswer(choice.value)}
              >
                {choice.label}
              </Button>
            );
          })}
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

/**
 * Runs an action the driver started. A failure becomes a message bar with
 * its user text and a false result; it never escapes. The host is the one
 * the calling view found while it was shown, so a failure is still reported
 * when that view has been replaced in the meantime.
 */
export async function act(view: ScreenHost, action: () => Promise<unknown>): Promise<boolean> {
  const host = view;
  try {
    await action();
    return true;
  } catch (error) {
    host.showMessage(problem(error));
    return false;
  }
}

/** A yes/no question; true only when the driver taps the confirm button. */
export function confirm(
  view: ScreenHost,
  title: string,
  text: string,
  confirmLabel: string,
  { danger = false }: { danger?: boolean } = {},
): Promise<boolean> {
  return view.ask(title, text, confirmLabel, danger);
}

/** Opens the dialer with the number filled in; the driver places the call. */
export function dial(number: string): Promise<boolean> {
  return openUrl(`tel:${number.replace(/ /g, '')}`);
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap', gap: 8 },
  dangerOutline: { borderColor: colors.danger },
});

/** False once the calling view has left the screen; checked after every wait. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
