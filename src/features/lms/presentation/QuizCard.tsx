import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { useRegistry } from '../../../core/providers/react';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { lmsRepositoryProvider } from '../application/lms-providers';
import type { LmsModule } from '../application/lms-records';

/** Shown beside a quiz that names no pass mark; the server applies its own default. */
export const DEFAULT_PASS_MARK = 70;

export interface QuizCardProps {
  readonly enrollmentId: string;
  /** The selected module; a module without a test shows no card. */
  readonly module: LmsModule;
  /** The player's load, run after a passed attempt. */
  readonly onPassed: () => Promise<void>;
}

/**
 * The quiz of one module. It belongs to that module: the player gives each module a card of its own,
 * so answers and the start time never carry over. Whether an attempt passes is the server's answer.
 */
export function QuizCard({ enrollmentId, module, onPassed }: QuizCardProps) {
  const page = usePage();
  const registry = useRegistry();
  const test = module.test;
  const [answers, setAnswers] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [submitting, setSubmitting] = useState(false);
  const [lastScore, setLastScore] = useState<number | null>(null);
  const [lastPassed, setLastPassed] = useState<boolean | null>(null);
  // The moment the card was first shown: sent with every attempt, kept across failed ones.
  const [startedAt] = useState(() => new Date());
  const submittingNow = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const stillShown = () => shown.current && page.isOpen();

  const choose = (questionId: string, optionId: string) =>
    // A copy of a map keeps its order, and setting a key already there keeps its place.
    setAnswers((previous) => new Map(previous).set(questionId, optionId));

  const submit = async () => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      const result = await registry.read(lmsRepositoryProvider).submitTestAttempt(enrollmentId, module.id, answers, startedAt);
      if (!stillShown()) return;
      setLastScore(result.scorePercent);
      setLastPassed(result.passed);
      if (result.passed) await onPassed();
    } catch (failure) {
      if (stillShown()) showSnackBar({ message: failureText('submit', failure), durationMs: 4000 });
    } finally {
      submittingNow.current = false;
      if (stillShown()) setSubmitting(false);
    }
  };

  if (test === null) return null;
  const complete = test.questions.every((q) => answers.has(q.id));
  return (
    <section className="zelk-lms-card zelk-quiz" aria-label="Module quiz">
      <h3 className="zelk-quiz-heading">{`Module quiz — pass ${test.passScore ?? DEFAULT_PASS_MARK}% to continue`}</h3>
      {test.questions.map((question, index) => {
        const promptId = `quiz-${module.id}-${index}`;
        return (
          <div key={question.id} className="zelk-quiz-question">
            <p className="zelk-quiz-prompt" id={promptId}>
              {question.prompt}
            </p>
            <div role="radiogroup" aria-labelledby={promptId}>
              {question.options.map((option) => (
                <label key={option.id} className="zelk-quiz-option">
                  <input
                    type="radio"
                    name={`${module.id}:${question.id}`}
                    value={option.id}
                    checked={answers.get(question.id) === option.id}
                    onChange={() => choose(question.id, option.id)}
                  />
                  <span>{option.label}</span>
                </label>
              ))}
            </div>
          </div>
        );
      })}
      {lastScore !== null && lastPassed === false && <p className="zelk-quiz-failed" role="status">{`Scored ${lastScore}% — try again.`}</p>}
      {/* A greyed button alone does not say what it waits for. */}
      {!complete && <p className="zelk-quiz-hint">{unansweredLine(test.questions.filter((q) => !answers.has(q.id)).length)}</p>}
      <IonButton expand="block" className="zelk-main-action" disabled={!complete || submitting} onClick={() => void submit()}>
        {submitting ? (
          <IonSpinner slot="start" name="crescent" aria-label="Submitting" className="zelk-lms-button-spinner" />
        ) : (
          <IonIcon slot="start" icon={send} aria-hidden="true" />
        )}
        Submit answers
      </IonButton>
    </section>
  );
}

/** Why "Submit answers" cannot be tapped yet. */
export function unansweredLine(left: number): string {
  return left === 1 ? 'Answer the last question to submit.' : `Answer the ${left} questions left to submit.`;
}
