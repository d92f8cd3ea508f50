import { useEffect, useRef, type KeyboardEvent } from 'react';

export const CODE_LENGTH = 6;

export type CodeBoxes = readonly string[];

export const emptyCode: CodeBoxes = Array.from({ length: CODE_LENGTH }, () => '');

/**
 * What one input event in box `index` does to the boxes, and where the focus
 * goes. One digit fills the box and moves on; several digits at once (a
 * paste, the keyboard's code suggestion) fill the boxes from there on, or all
 * of them when a whole code arrives; anything that is not a digit is dropped.
 */
export function applyCodeInput(boxes: CodeBoxes, index: number, raw: string): { boxes: CodeBoxes; focus: number } {
  const digits = raw.replace(/[^0-9]/g, '');
  const next = [...boxes];
  const previous = boxes[index] ?? '';
  if (digits.length <= 1) {
    next[index] = digits;
    return { boxes: next, focus: digits && index < CODE_LENGTH - 1 ? index + 1 : index };
  }
  // Typing into a box that already holds a digit, with the caret after or
  // before it: the new digit replaces the old one.
  if (digits.length === 2 && previous !== '' && (digits.startsWith(previous) || digits.endsWith(previous))) {
    next[index] = digits.startsWith(previous) ? digits.slice(1) : digits.slice(0, 1);
    return { boxes: next, focus: Math.min(index + 1, CODE_LENGTH - 1) };
  }
  const start = digits.length >= CODE_LENGTH ? 0 : index;
  const written = digits.slice(0, CODE_LENGTH - start);
  for (let i = 0; i < written.length; i++) next[start + i] = written.charAt(i);
  return { boxes: next, focus: Math.min(start + written.length, CODE_LENGTH - 1) };
}

export function joinCode(boxes: CodeBoxes): string {
  return boxes.join('');
}

/** Six digits, each a digit: the code can be sent. */
export function isCompleteCode(boxes: CodeBoxes): boolean {
  return boxes.length === CODE_LENGTH && boxes.every((box) => /^[0-9]$/.test(box));
}

/** The six one-digit boxes of the verification code. */
export function VerifyEmailCodeBoxes({
  boxes,
  onChange,
  disabled = false,
  focusRequest,
}: {
  boxes: CodeBoxes;
  onChange: (boxes: CodeBoxes) => void;
  disabled?: boolean;
  /** Bump to put the focus back in the first box (after a refused code). */
  focusRequest: number;
}) {
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    inputs.current[0]?.focus();
  }, [focusRequest]);

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace' || index === 0 || (boxes[index] ?? '') !== '') return;
    // Without this the browser would apply the backspace to the box that now has the focus.
    event.preventDefault();
    inputs.current[index - 1]?.focus();
  };

  return (
    <div className="zelk-code-boxes" role="group" aria-label="Verification code">
      {boxes.map((value, index) => (
        <input
          key={index}
          ref={(el) => {
            inputs.current[index] = el;
          }}
          className="zelk-code-box"
          aria-label={`Digit ${index + 1} of ${CODE_LENGTH}`}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          value={value}
          disabled={disabled}
          onFocus={(event) => event.currentTarget.select()}
          onKeyDown={(event) => onKeyDown(index, event)}
          onChange={(event) => {
            const result = applyCodeInput(boxes, index, event.currentTarget.value);
            onChange(result.boxes);
            if (result.focus !== index) inputs.current[result.focus]?.focus();
          }}
        />
      ))}
    </div>
  );
}
