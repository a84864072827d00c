import { colorVar } from '../tokens/css.ts';
import { OstrelType, textStyleCss } from '../tokens/type.ts';
import { ProvenanceChip } from './provenance_chip.tsx';

export interface SmartSummaryProps {
  text: string;
  provenance?: string;
}

let emphasis: RegExp | undefined;

/** Times of day (14:30, 9.45) before plain runs of digits; built once, without a g flag. */
function emphasisPattern(): RegExp {
  emphasis ??= /\d{1,2}[:.]\d{2}|\d+/;
  return emphasis;
}

export interface SummaryRun {
  readonly text: string;
  readonly strong: boolean;
  /** Offset of the run in the text. */
  readonly at: number;
}

/** The text split into plain runs and emphasised runs of figures, left to right. */
export function summaryRuns(text: string): SummaryRun[] {
  const runs: SummaryRun[] = [];
  // A private global copy for scanning, so the shared pattern keeps no lastIndex state.
  const re = new RegExp(emphasisPattern().source, 'g');
  let last = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    if (m.index > last) runs.push({ text: text.slice(last, m.index), strong: false, at: last });
    runs.push({ text: m[0], strong: true, at: m.index });
    last = m.index + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), strong: false, at: last });
  return runs;
}

export function SmartSummary({ text, provenance }: SmartSummaryProps) {
  const runs = summaryRuns(text);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {runs.length > 0 && (
        <p
          style={{ ...textStyleCss(OstrelType.body, colorVar('ink')), lineHeight: 1.45, margin: 0 }}
        >
          {runs.map((r) =>
            r.strong ? (
              // Only the weight axis; an emphasised figure carries no optical size.
              <span key={r.at} style={{ fontWeight: 600, fontVariationSettings: "'wght' 600" }}>
                {r.text}
              </span>
            ) : (
              r.text
            ),
          )}
        </p>
      )}
      {provenance !== undefined && (
        <>
          <span style={{ height: 6 }} />
          <ProvenanceChip text={provenance} />
        </>
      )}
    </div>
  );
}
