import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { LightIcon } from './LightIcon';
import { DownloadPdfButton } from './use-pdf-download';

export interface ReportCardProps {
  readonly reportId: string;
  readonly icon: string;
  readonly title: string;
  /** The second line; `attention` colours it orange. */
  readonly subtitle: string | null;
  readonly attention?: boolean;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly downloading: boolean;
  readonly onDownload: () => void;
  /** The detail view, shown under the header while expanded. */
  readonly children?: ReactNode;
}

/** A report in a list: a header that expands into its detail view, with the PDF button at its end. */
export function ReportCard(props: ReportCardProps) {
  const { reportId, icon, title, subtitle, attention = false, expanded, onToggle, downloading, onDownload, children } = props;
  const detailId = `zelk-report-detail-${reportId}`;
  return (
    <article className={`zelk-report-card${expanded ? ' zelk-report-card-open' : ''}`} data-report-id={reportId}>
      <div className="zelk-report-head">
        <button type="button" className="zelk-report-toggle" aria-expanded={expanded} aria-controls={detailId} onClick={onToggle}>
          <LightIcon icon={icon} className="zelk-report-kind" />
          <span className="zelk-report-titles">
            <span className="zelk-report-title">{title}</span>
            {subtitle !== null && <span className={`zelk-report-subtitle${attention ? ' zelk-report-attention' : ''}`}>{subtitle}</span>}
          </span>
        </button>
        <DownloadPdfButton downloading={downloading} onPress={onDownload} />
        <button type="button" className="zelk-report-mark" aria-label={expanded ? 'Collapse' : 'Expand'} aria-expanded={expanded} onClick={onToggle}>
          <LightIcon icon={expanded ? chevronUpOutline : chevronDownOutline} />
        </button>
      </div>
      {/* The server draws the PDF first: on a weak link the wait runs to seconds, which a spinner alone does not explain. */}
      {downloading && (
        <p className="zelk-report-pdf-wait" role="status">
          Downloading PDF…
        </p>
      )}
      {expanded && <div id={detailId}>{children}</div>}
    </article>
  );
}
