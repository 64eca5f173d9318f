/*
 * Puts a visible button in front of a hidden file input: the button's click is passed on through a
 * ref, and the chosen files go to the caller as a plain array.
 */
import { useRef } from 'react';
import { Button } from '@mantine/core';
import type { ButtonProps } from '@mantine/core';

/** A button that opens the file chooser; the input stays hidden but reachable for tests. */
export function FilePick({
  label,
  accept,
  multiple,
  onFiles,
  testId,
  disabled,
  ...button
}: ButtonProps & {
  label: string;
  accept: string;
  multiple?: boolean;
  onFiles: (files: File[]) => void;
  testId: string;
  disabled?: boolean;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        accept={accept}
        multiple={multiple}
        hidden
        data-testid={`${testId}-input`}
        onChange={(e) => {
          const files = Array.from(e.currentTarget.files ?? []);
          // Emptying the input lets the same file be picked twice in a row, since an unchanged
          // value fires no change event. The files are copied first because this reset empties the
          // input's own list.
          e.currentTarget.value = '';
          if (files.length) onFiles(files);
        }}
      />
      <Button
        {...button}
        disabled={disabled}
        onClick={() => input.current?.click()}
        data-testid={testId}
      >
        {label}
      </Button>
    </>
  );
}
