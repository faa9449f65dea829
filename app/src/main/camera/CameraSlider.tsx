import { useState, type CSSProperties } from 'react';
import styles from './CameraSlider.module.css';

export interface CameraSliderProps {
  /** The position it starts at, 0 to 100; afterwards the slider keeps its own. */
  initial: number;
  onChange(value: number): void;
  /** "bar": the overlay slider's rounded-rectangle thumb; "round": the beauty sliders' circle. */
  thumb: 'bar' | 'round';
  label: string;
  className?: string;
  testId?: string;
}

/** A 0–100 slider on an 8-high track: active part light pink, the rest light grey, a pink thumb. */
export function CameraSlider({ initial, onChange, thumb, label, className, testId }: CameraSliderProps) {
  const [value, setValue] = useState(initial);
  const style = { '--fill': `${value}%` } as CSSProperties;
  return (
    <input
      type="range"
      min={0}
      max={100}
      step={1}
      value={value}
      aria-label={label}
      data-testid={testId}
      className={`${styles.slider} ${thumb === 'bar' ? styles.bar : styles.round} ${className ?? ''}`}
      style={style}
      onChange={(e) => {
        const v = Number(e.target.value);
        setValue(v);
        onChange(v);
      }}
    />
  );
}
