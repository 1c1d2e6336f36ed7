import type { CSSProperties } from 'react';
import { nicknameGradientCss, parseNicknameColor } from './nicknameColor';
import styles from './NicknameText.module.css';

export interface NicknameTextProps {
  text: string;
  /** The user's `nickname_color` value. */
  colorSpec?: string | null;
  fontSize: number;
  fontWeight?: CSSProperties['fontWeight'];
  /** Used when the user picked no colour; the theme's text colour when none. */
  color?: string | null;
  maxLines?: number;
  overflow?: 'ellipsis' | 'clip';
}

/** A nickname in the colour or two-colour gradient its owner chose. */
export function NicknameText({ text, colorSpec, fontSize, fontWeight, color, maxLines = 1, overflow = 'ellipsis' }: NicknameTextProps) {
  const parsed = parseNicknameColor(colorSpec);
  const style: CSSProperties = {
    fontSize,
    fontWeight,
    WebkitLineClamp: maxLines,
    textOverflow: overflow,
  };
  let className = styles.text;
  if (parsed === null) {
    style.color = color ?? 'var(--color-text)';
  } else if (typeof parsed === 'string') {
    style.color = parsed;
  } else {
    className = `${styles.text} ${styles.gradient}`;
    style.backgroundImage = nicknameGradientCss(parsed);
  }
  return (
    <span className={className} style={style} data-lines={maxLines}>
      {text}
    </span>
  );
}
