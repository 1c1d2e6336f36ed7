import logoUrl from './assets/logo.webp';

export interface AppLogoProps {
  /** Edge of the square box, in CSS pixels. */
  size: number;
  fit?: 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';
  /** Text for screen readers; empty (decorative) by default, as the app name usually stands beside it. */
  alt?: string;
}

export function AppLogo({ size, fit = 'contain', alt = '' }: AppLogoProps) {
  return (
    <img src={logoUrl} width={size} height={size} alt={alt} draggable={false} style={{ objectFit: fit, display: 'block' }} />
  );
}
