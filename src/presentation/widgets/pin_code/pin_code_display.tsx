import './pin_code_display.css';

export interface PinCodeDisplayProps {
  code: string;
  length: number;
  error: boolean;
  busy: boolean;
}

/** The code typed so far, one box per character; the next box to fill is marked while idle. */
export function PinCodeDisplay({ code, length, error, busy }: PinCodeDisplayProps) {
  return (
    <div className="pin-code" data-testid={error ? 'pin-code-error-state' : 'pin-code'} data-busy={busy || undefined}>
      {Array.from({ length }, (_, index) => {
        const filled = index < code.length;
        const active = index === code.length && !error && !busy;
        const look = error ? 'error' : busy ? 'busy' : active ? 'active' : filled ? 'filled' : 'empty';
        return (
          <div key={index} className="pin-code__slot" data-look={look} data-testid={`pin-slot-${index}${active ? '-active' : ''}`}>
            {filled ? code[index] : ''}
          </div>
        );
      })}
    </div>
  );
}
