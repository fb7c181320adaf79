// The frame around a temperature slider: its track and thumb take the
// thermal look's colours, and one glow per band lights the stretch of the
// track it covers. Colours and spans go in as style properties through the
// DOM, since the page's policy lets in no style markup.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './styles/thermal-frame.css';

export type ThermalBandKind = 'freeze' | 'touch' | 'boiling' | 'draper';

export interface ThermalBand {
  readonly kind: ThermalBandKind;
  /** Where the band starts and ends, as fractions of the track (0 to 1). */
  readonly from: number;
  readonly to: number;
}

/** What the frame draws of a temperature slider's look. */
export interface ThermalLook {
  /** The track's colour gradient, as a CSS image (a linear-gradient of the colour stops). */
  readonly track: string;
  /** The thumb's colour, as a CSS colour. */
  readonly thumb: string;
  readonly bands: readonly ThermalBand[];
}

export interface ThermalFrameProps {
  readonly look?: ThermalLook | null;
  readonly disabled?: boolean;
  readonly children: ReactNode;
}

export const NO_BAND = 'none';

export function ThermalFrame({ look, disabled = false, children }: ThermalFrameProps) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!look) return;
    frame.current?.style.setProperty('--thermal-track', look.track);
    frame.current?.style.setProperty('--thermal-thumb', look.thumb);
  }, [look?.track, look?.thumb]);
  if (!look) return <>{children}</>;
  return (
    <div ref={frame} className="kit-thermal" data-band={look.bands.at(-1)?.kind ?? NO_BAND} data-disabled={String(disabled)}>
      <div className="kit-thermal-glows" aria-hidden="true">
        {look.bands.map((band, i) => (
          <ThermalGlow key={i} band={band} />
        ))}
      </div>
      <div className="kit-thermal-content">{children}</div>
    </div>
  );
}

function ThermalGlow({ band }: { band: ThermalBand }) {
  const glow = useRef<HTMLDivElement>(null);
  const from = band.from.toFixed(4);
  const to = band.to.toFixed(4);
  useLayoutEffect(() => {
    glow.current?.style.setProperty('--from', from);
    glow.current?.style.setProperty('--to', to);
  }, [from, to]);
  return <div ref={glow} className="kit-thermal-glow" data-kind={band.kind} />;
}
