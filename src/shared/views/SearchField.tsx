/*
 * Renders a search form whose text belongs to the caller: each edit goes out through onChange and
 * shows only once it comes back as value. The search key submits the form, and that submit is what
 * reaches onSubmit; the clear button calls onClear and leaves emptying the text to the caller.
 */
import type { Ref } from 'react';
import styles from './SearchField.module.css';

interface SearchFieldProps {
  value: string;
  placeholder: string;
  clearLabel: string;
  onChange: (text: string) => void;
  onClear: () => void;
  /** The keyboard's search key; none leaves the field to its edits. */
  onSubmit?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

/** One line with a search icon and, while it holds text, a clear button. */
export function SearchField({ value, placeholder, clearLabel, onChange, onClear, onSubmit, inputRef, className }: SearchFieldProps) {
  return (
    <form
      className={`${styles.field} ${className ?? ''}`}
      role="search"
      onSubmit={(e) => {
        // Runs even when there is no onSubmit, because the browser's own submit would load a new
        // page and lose the app's state.
        e.preventDefault();
        onSubmit?.();
      }}
    >
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5Zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14Z" />
      </svg>
      <input
        ref={inputRef}
        className={styles.input}
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button type="button" className={styles.clear} aria-label={clearLabel} onClick={onClear}>
          ✕
        </button>
      )}
    </form>
  );
}

/**
 * Hidden from assistive technology, so a button that holds only this icon needs a label of its
 * own.
 */
export function PersonAddIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M15 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4Zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2Zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4Z" />
    </svg>
  );
}
