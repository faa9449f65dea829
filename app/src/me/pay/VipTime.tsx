import { useEffect, useState } from 'react';
import { useServices } from '../../AppServices.ts';
import { useNotifier } from '../../platform/useNotifier.ts';
import { vipTimeText } from './offerSteps.ts';

/** The offer's count-down text at `size`, redrawn every second by its own timer while it is on screen. */
export function VipTime({ size, className }: { size: number; className?: string }) {
  const offer = useNotifier(useServices().payPopHelper);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className={className} style={{ fontSize: size }} data-testid="vip-time">
      {vipTimeText(offer.endTime, now)}
    </span>
  );
}
