import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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

/** What a dialog says and offers. */
export type DialogContent<T> = {
  title: string;
  text: string;
  choices: readonly Choice<T>[];
  /** What a tap outside, the system back or the screen going away answers. */
  dismissed: T;
};

/** A dialog on screen whose words can follow the news (an SOS on its way). */
export type ShownDialog<T> = {
  /** Settles with her answer, or `dismissed` when it closed another way. */
  readonly answer: Promise<T>;
  /** Puts new words and answers in the same dialog; false once it has closed. */
  update(content: DialogContent<T>): boolean;
  /** Closes it as a tap outside would. */
  close(): void;
};

type Question = {
  id: number;
  title: string;
  text: string;
  choices: readonly Choice<unknown>[];
  dismissed: unknown;
  /** Its words have changed while it was up: a screen reader is told the new ones. */
  updated: boolean;
  answer: (value: unknown) => void;
};

/**
 * Where a screen shows its message bars and yes/no dialogs. Views take it
 * from the nearest `ScreenHosts` while they are shown; it keeps working
 * after the view that took it is gone, for as long as its screen is shown.
 */
export type ScreenHost = {
  /** Shows `text` for 4 seconds; the result takes it away sooner, once its cause has ended. */
  showMessage(text: string): () => void;
  ask(title: string, text: string, confirmLabel: string, danger: boolean): Promise<boolean>;
  /**
   * A dialog with its own answers, in the order given. It closes by itself,
   * answering `dismissed`, once `closeWhen` settles: news that makes the
   * question moot.
   */
  choose<T>(title: string, text: string, choices: readonly Choice<T>[], dismissed: T, closeWhen?: Promise<unknown>): Promise<T>;
  /** A dialog whose words and answers the caller may change while it is up. */
  show<T>(content: DialogContent<T>): ShownDialog<T>;
  /**
   * Message bars sit above the lowest `height` pixels of the screen, where
   * the dashboard's bottom card (and its SOS button) is; 0 when it is gone.
   */
  keepMessagesAbove(height: number): void;
};

const HostContext = createContext<ScreenHost | null>(null);

export function useScreenHost(): ScreenHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('useScreenHost outside ScreenHosts');
  return host;
}

/** Gives the views below one message bar and one dialog at a time, on top of everything. */
export function ScreenHosts({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const [questions, setQuestions] = useState<Question[]>([]);
  const [clearance, setClearance] = useState(0);
  const mounted = useRef(true);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextMessageId = useRef(0);
  const pending = useRef<Question[]>([]);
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
    function show<T>(content: DialogContent<T>): ShownDialog<T> {
      if (!mounted.current) return { answer: Promise.resolve(content.dismissed), update: () => false, close: () => undefined };
      nextQuestionId.current += 1;
      const id = nextQuestionId.current;
      let answered = false;
      let dismissed: T = content.dismissed;
      let resolve!: (value: T) => void;
      const answer = new Promise<T>((done) => {
        resolve = done;
      });
      const respond = (value: unknown) => {
        // A second tap on a closing dialog must not answer twice.
        if (answered) return;
        answered = true;
        pending.current = pending.current.filter((q) => q.id !== id);
        if (mounted.current) setQuestions(pending.current);
        resolve(value as T);
      };
      const question = (next: DialogContent<T>, updated: boolean): Question => ({ id, ...next, updated, answer: respond });
      pending.current = [...pending.current, question(content, false)];
      setQuestions(pending.current);
      return {
        answer,
        update(next) {
          if (answered) return false;
          dismissed = next.dismissed;
          // The same id keeps the same dialog up: only its words change.
          pending.current = pending.current.map((q) => (q.id === id ? question(next, true) : q));
          if (mounted.current) setQuestions(pending.current);
          return true;
        },
        close: () => respond(dismissed),
      };
    }

    function choose<T>(
      title: string,
      text: string,
      choices: readonly Choice<T>[],
      dismissed: T,
      closeWhen?: Promise<unknown>,
    ): Promise<T> {
      const shown = show({ title, text, choices, dismissed });
      closeWhen?.then(shown.close, shown.close);
      return shown.answer;
    }
    return {
      showMessage(text) {
        if (!mounted.current) return () => undefined;
        clearTimeout(messageTimer.current);
        nextMessageId.current += 1;
        const id = nextMessageId.current;
        setMessage({ id, text });
        messageTimer.current = setTimeout(() => {
          if (mounted.current) setMessage(null);
        }, messageDuration);
        return () => {
          // Only this message: a newer one keeps its time.
          if (!mounted.current || nextMessageId.current !== id) return;
          clearTimeout(messageTimer.current);
          setMessage(null);
        };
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
      show,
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
    <HostContext.Provider value={host}>
      {children}
      <Portal>
        {/* Both sit in one list: their keys must never meet. A question is
            modal, so it comes last and covers a message bar that is up. */}
        <Snackbar
          key={`message-${message?.id ?? 0}`}
          testID="message-bar"
          visible={message !== null}
          onDismiss={dismissMessage}
          // The host runs its own clock so a newer message gets its full time.
          duration={Number.POSITIVE_INFINITY}
          wrapperStyle={clearance > 0 ? { bottom: clearance } : undefined}
        >
          {message?.text ?? ''}
        </Snackbar>
        {question ? <QuestionDialog key={`question-${question.id}`} question={question} /> : null}
      </Portal>
    </HostContext.Provider>
  );
}

function QuestionDialog({ question }: { question: Question }) {
  return (
    <ChoiceDialog
      title={question.title}
      text={question.text}
      choices={question.choices}
      updated={question.updated}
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
  updated = false,
  onAnswer,
  onDismiss,
}: {
  title: string;
  text: string;
  choices: readonly Choice<T>[];
  /** The words changed while it was up (news came in): a screen reader reads them anew. */
  updated?: boolean;
  onAnswer: (value: T) => void;
  onDismiss?: () => void;
}) {
  const dismissable = onDismiss !== undefined;
  const { height, width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Taller than the screen (large text, a small phone), the words scroll
  // and the answers stay below them, on screen.
  const room = { maxHeight: Math.max(0, height - insets.top - insets.bottom - 2 * dialogMargin) };
  const [wordsRoom, setWordsRoom] = useState(0);
  const [wordsHeight, setWordsHeight] = useState(0);
  const wordsScroll = wordsRoom > 0 && wordsHeight - wordsRoom > 1;
  // On a narrow phone the dialog's own margins leave a long word ("ಮುಗಿಸಬೇಕೆ?" at large text) no
  // line of its own; the room goes to the words.
  const narrow = width < 360;
  return (
    <Dialog
      visible
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      overlayAccessibilityLabel={t('Close dialog')}
      style={[room, narrow ? styles.narrowDialog : null]}
    >
      {/* Paper's dialog has no role of its own; screen readers need one to treat it as a question. */}
      <View role="alertdialog" aria-modal aria-label={title} style={styles.shrink}>
        <ScrollView
          style={styles.shrink}
          accessibilityLiveRegion={updated ? 'polite' : 'none'}
          persistentScrollbar
          onLayout={(event) => setWordsRoom(event.nativeEvent.layout.height)}
          onContentSizeChange={(_width, height) => setWordsHeight(height)}
          // Words that scroll must be reachable by keyboard too (WCAG 2.1.1):
          // with no control inside, the area itself takes the focus.
          tabIndex={wordsScroll ? 0 : undefined}
        >
          <Dialog.Title accessibilityRole="header" aria-level={2} style={narrow ? styles.narrowInside : null}>
            {title}
          </Dialog.Title>
          <Dialog.Content style={narrow ? styles.narrowInside : null}>
            <Text variant="bodyMedium">{text}</Text>
          </Dialog.Content>
        </ScrollView>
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
export async function attempt(view: ScreenHost, action: () => Promise<unknown>): Promise<boolean> {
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

// Paper's own room above and below a dialog on Android, which keeps its shadow.
const dialogMargin = 44;

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap', gap: 8 },
  shrink: { flexShrink: 1, flexGrow: 0 },
  narrowDialog: { marginHorizontal: 12 },
  narrowInside: { marginHorizontal: 0, paddingHorizontal: 16 },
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
