/**
 * The objects sheet: arms a drawing tool and lists the drawings on the chart. It reads the
 * controller on every notification, so its own actions (cancel, clear, delete) show at once.
 */
import { Trash2, X } from 'lucide-react';
import { argbToCss } from '../../../core/color';
import { useSelected } from '../../use_observable';
import { UlvaroSheet } from '../../widgets';
import type { ChartController } from '../chart_controller';
import { DRAW_TOOLS, drawToolLabel, isTwoAnchorTool, type DrawTool } from '../chart_types';
import { chartSheetStyle, drawToolIcon, kArmed, kDestructive, toolPalette } from './tool_palette';
import './chart_tools.css';

/**
 * The parent owns `open`: the sheet only asks to be closed through onClose. The hint text is also
 * handed up, because it must outlast the sheet.
 */
export interface ObjectsSheetProps {
  open: boolean;
  controller: ChartController;
  dark: boolean;
  onClose: () => void;
  hint: (text: string) => void;
}

/** The hint shown after a tool chip was chosen. */
export function armHint(tool: DrawTool): string {
  // For `hline` this gives "Tap on the chart to draw the horizontal line"; a trend line needs two
  // anchors and so starts with "Drag". The label is lower-cased because it stands mid-sentence.
  return (
    (isTwoAnchorTool(tool) ? 'Drag' : 'Tap') +
    ' on the chart to draw the ' +
    drawToolLabel(tool).toLowerCase()
  );
}

/**
 * Holds no subscription itself. The controller is read in ObjectsBody, so a notification by itself
 * re-renders the content and not the sheet around it.
 */
export function ObjectsSheet({ open, controller, dark, onClose, hint }: ObjectsSheetProps) {
  return (
    <UlvaroSheet
      open={open}
      onClose={onClose}
      title="Objects"
      hideTitle
      testId="objects-sheet"
      style={chartSheetStyle(dark)}
    >
      <ObjectsBody controller={controller} dark={dark} onClose={onClose} hint={hint} />
    </UlvaroSheet>
  );
}

function ObjectsBody({ controller: c, dark, onClose, hint }: Omit<ObjectsSheetProps, 'open'>) {
  const p = toolPalette(dark);
  // Null means no tool is armed; that one value hides both the cancel button and the status line,
  // so the two cannot disagree.
  const tool = useSelected(c, (x) => x.tool);
  // The count, the "Clear all" button and the choice between list and empty text all derive from
  // this array, so they change together.
  const drawings = useSelected(c, (x) => x.drawings);
  return (
    <div className="uv-os">
      <div className="uv-os-head">
        <h2 className="uv-os-title" style={{ color: p.ink }}>
          Objects
        </h2>
        {tool !== null && (
          <button
            type="button"
            className="uv-os-text-btn"
            style={{ color: kDestructive }}
            onClick={() => c.cancelDraw()}
          >
            <X size={16} strokeWidth={2.2} aria-hidden />
            Cancel drawing
          </button>
        )}
      </div>
      {tool !== null && (
        <div className="uv-os-armed" role="status" style={{ color: kArmed }}>
          {drawToolLabel(tool) +
            ' armed — ' +
            (isTwoAnchorTool(tool) ? 'drag on the chart' : 'tap on the chart') +
            ' to place it'}
        </div>
      )}
      <div className="uv-os-label" style={{ color: p.secondary }}>
        Add object
      </div>
      <div className="uv-os-chips">
        {DRAW_TOOLS.map((t) => {
          // The capital letter matters: JSX takes a lower-case tag name for an HTML element, not
          // for a component held in a variable.
          const Icon = drawToolIcon(t);
          return (
            <button
              key={t}
              type="button"
              className="uv-os-chip"
              style={{ background: p.chipBg, borderColor: p.chipBorder, color: p.ink }}
              onClick={() => {
                // Arms the tool, then asks the parent to close, then shows the hint. The hint is
                // built from `t`, because `tool` in this closure still holds the value from the
                // last render, which is null on a first choice.
                c.setTool(t);
                onClose();
                hint(armHint(t));
              }}
            >
              <Icon size={16} color={p.ink} strokeWidth={2} aria-hidden />
              {drawToolLabel(t)}
            </button>
          );
        })}
      </div>
      <div className="uv-os-divider" style={{ background: p.divider }} />
      <div className="uv-os-count">
        <div className="uv-os-label" style={{ color: p.secondary }}>
          {`On chart (${drawings.length})`}
        </div>
        {drawings.length > 0 && (
          <button
            type="button"
            className="uv-os-text-btn"
            style={{ color: kDestructive }}
            onClick={() => c.clearDrawings()}
          >
            Clear all
          </button>
        )}
      </div>
      {drawings.length === 0 ? (
        <div className="uv-os-empty" style={{ color: p.secondary }}>
          No objects yet
        </div>
      ) : (
        <div className="uv-os-list" role="list" aria-label="Drawings on the chart">
          {drawings.map((d, i) => {
            // The row's icon takes the drawing's own colour, converted from ARGB, while the chips
            // above use the palette's ink.
            const Icon = drawToolIcon(d.tool);
            const label = drawToolLabel(d.tool);
            // Rows are keyed and deleted by id. The number in the label shifts when an earlier row
            // goes, so it must not be used to find a drawing.
            return (
              <div key={d.id} className="uv-os-row" role="listitem">
                <Icon size={18} color={argbToCss(d.color)} strokeWidth={2} aria-hidden />
                <span className="uv-os-row-label" style={{ color: p.ink }}>
                  {label}
                </span>
                <button
                  type="button"
                  className="uv-os-delete"
                  aria-label={`Delete ${label.toLowerCase()} ${i + 1}`}
                  onClick={() => c.removeDrawing(d.id)}
                >
                  <Trash2 size={19} color={kDestructive} strokeWidth={1.9} />
                </button>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
