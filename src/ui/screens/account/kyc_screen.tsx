/**
 * Identity verification: the holder's status from the server and, while verification is open
 * or was rejected, the form that sends a document type and gallery photos of the document
 * (front, optional back) and of a selfie holding it, as data URLs.
 */
import {
  CircleAlert,
  CircleCheck,
  Clock,
  Hourglass,
  ShieldCheck,
  Upload,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useSessionController } from '../../app_context';
import { jsonText } from '../../../core/json';
import { jsonMember } from '../../../data/models';
import { AppImagePicker, type PickedImage } from '../../../platform/image_picker';
import { ChoiceChipPill, Spinner, UlvaroButton, showError, showInfo } from '../../widgets';
import { pushPage, SettingsPage, useShownRef } from '../settings/sheet_host';

/**
 * Handed to the picker with each photo. Size matters because photos travel as base64 text, which
 * takes 4 characters for 3 bytes: a 300 kB image becomes about 400,000 characters, and up to three
 * go in one request.
 */
export const kKycPhotoMaxWidth = 1600;
export const kKycPhotoQuality = 0.7;
export const kKycMissingPhotos = 'Upload the ID front and a selfie with your ID';

/**
 * The key is what submitKyc sends as docType, while the label is only displayed. A label can be
 * reworded freely; a changed key changes what the server receives.
 */
export const kDocTypes: ReadonlyArray<{ label: string; key: string }> = [
  { label: 'Aadhaar', key: 'aadhaar' },
  { label: 'PAN', key: 'pan' },
  { label: 'Passport', key: 'passport' },
  { label: 'Driving licence', key: 'driving' },
];

const _green = '#00c853';

/**
 * Everything the screen derives from a status: the card's icon, tone and two lines of text, and
 * whether the form appears beneath it.
 */
export interface KycStatusView {
  /** Whether the form is offered. */
  form: boolean;
  Icon: LucideIcon;
  color: string;
  title: string;
  line: string;
}

/** How a server status reads; "pending" and "submitted" are one state. */
export function kycStatusView(status: string): KycStatusView {
  // Matches lower-case words exactly, so the caller has to lower-case the server's answer first.
  switch (status) {
    case 'approved':
      return {
        form: false,
        Icon: ShieldCheck,
        color: _green,
        title: 'KYC approved',
        line: 'Full live account access is enabled.',
      };
    case 'pending':
    case 'submitted':
      return {
        form: false,
        Icon: Hourglass,
        color: 'var(--uv-ink)',
        title: 'Under review',
        line: 'Your documents are being checked.',
      };
    case 'rejected':
      return {
        form: true,
        Icon: CircleAlert,
        color: 'var(--uv-down)',
        title: 'KYC rejected',
        line: 'Please submit clearer documents.',
      };
    // Also covers the empty status held before an answer or after a failed load, and words not
    // listed above, so the form is offered in all of those cases.
    default:
      return {
        form: true,
        Icon: Clock,
        color: 'var(--uv-ink)',
        title: 'Verification required',
        line: 'Submit your documents for review.',
      };
  }
}

/** The part of a path or name after its last slash or backslash. */
export function baseName(path: string): string {
  // Both separators count, so 'C:\pics\id.png' and 'pics/id.png' each give 'id.png'. A name
  // without a separator comes back whole, and one ending in a separator gives an empty string.
  return path.split(/[\\/]/).pop() ?? path;
}

/**
 * Accepts only JPEG or PNG with a base64 body of at least one character and at most two padding
 * signs. It checks the form of the text and does not decode the image.
 */
const _dataUrlPattern = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The photo as sent: the picker's data URL, whose type is that of the encoded bytes. */
export function photoDataUrl(photo: PickedImage): string {
  // Throws instead of returning null, so that submit's catch can show the message, which names the
  // photo to choose again.
  if (!_dataUrlPattern.test(photo.dataUrl)) {
    throw new Error(`The photo ${baseName(photo.name)} could not be read. Choose it again.`);
  }
  return photo.dataUrl;
}

/**
 * These names are the keys of the photos record, so a pick can write its result by slot.
 */
type _Slot = 'front' | 'back' | 'selfie';

function _UploadTile({
  label,
  photo,
  required,
  onTap,
}: {
  label: string;
  photo: PickedImage | null;
  required: boolean;
  onTap: () => void;
}) {
  // A chosen photo replaces the Required or Optional hint with its file name, in the visible text
  // and in the aria-label alike, and turns the action into Change.
  const has = photo !== null;
  return (
    <button
      type="button"
      className={`uv-kyc-tile${has ? ' uv-kyc-tile--done' : ''}`}
      aria-label={`${label}: ${has ? baseName(photo.name) : required ? 'Required' : 'Optional'}`}
      onClick={onTap}
    >
      <span className="uv-kyc-tile-icon">
        {has ? <CircleCheck size={24} color={_green} /> : <Upload size={22} />}
      </span>
      <span className="uv-kyc-tile-text">
        <span className="uv-kyc-tile-label">{label}</span>
        <span className="uv-kyc-tile-sub">
          {has ? baseName(photo.name) : required ? 'Required' : 'Optional'}
        </span>
      </span>
      <span className="uv-kyc-tile-action">{has ? 'Change' : 'Upload'}</span>
    </button>
  );
}

function _StatusCard({ status }: { status: string }) {
  const v = kycStatusView(status);
  // Passes the tone to the stylesheet as a custom property. The cast is needed because
  // CSSProperties does not know custom property names.
  const style = {
    '--uv-kyc-tone': v.color,
  } as CSSProperties;
  return (
    <div className="uv-kyc-status" style={style} data-testid="kyc-status">
      <v.Icon size={28} color={v.color} aria-hidden="true" />
      <div className="uv-kyc-status-text">
        <div className="uv-kyc-status-title">{v.title}</div>
        <div className="uv-kyc-status-line">{v.line}</div>
      </div>
    </div>
  );
}

export function KycScreen({ onClose }: { onClose: () => void }) {
  const session = useSessionController();
  const shown = useShownRef();
  // Has to be one of the keys in kDocTypes, or no chip would start out selected.
  const [docType, setDocType] = useState('aadhaar');
  // Empty means not known yet; kycStatusView turns that into the open form.
  const [kycStatus, setKycStatus] = useState('');
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Blocks a second submit at once, as the submitting state changes only with the next render.
  const submittingRef = useRef(false);
  const [photos, setPhotos] = useState<Record<_Slot, PickedImage | null>>({
    front: null,
    back: null,
    selfie: null,
  });

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmount or when the session
    // object changes, so a late answer cannot overwrite newer state.
    let alive = true;
    session.api
      .kycStatus()
      .then((answer) => {
        if (!alive) return;
        // Lower-cased because kycStatusView compares exact words: 'Approved' would otherwise fall
        // through to the open form.
        setKycStatus(jsonText(jsonMember(answer, 'kyc_status')).toLowerCase());
      })
      .catch(() => {
        // The form stays offered.
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed load ends the spinner and shows the
        // form.
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [session]);

  async function pick(slot: _Slot) {
    let photo: PickedImage | null;
    try {
      photo = await AppImagePicker.pick({
        maxWidth: kKycPhotoMaxWidth,
        quality: kKycPhotoQuality,
      });
    } catch (e) {
      // A picker failure leaves the slot as it was and is reported only while the page is still
      // open.
      if (shown.current) showError(e);
      return;
    }
    // Null means no photo was chosen, and an earlier one in the slot is kept.
    if (photo === null || !shown.current) return;
    // Builds on the latest state instead of the photos seen when the picker opened, so a photo set
    // in another slot meanwhile is not lost.
    setPhotos((p) => ({ ...p, [slot]: photo }));
  }

  async function submit() {
    if (submittingRef.current) return;
    const { front, back, selfie } = photos;
    // The back is left out of this check because it is optional. The check comes before the guard
    // is set, so returning here needs no clean-up.
    if (front === null || selfie === null) {
      showError(kKycMissingPhotos);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // The arguments are evaluated before the call, so a photo that photoDataUrl rejects stops
      // the submission before any request is made. A missing back goes as an empty string.
      await session.api.submitKyc({
        docType,
        frontImg: photoDataUrl(front),
        backImg: back === null ? '' : photoDataUrl(back),
        selfieImg: photoDataUrl(selfie),
      });
      if (!shown.current) return;
      showInfo('KYC submitted for review');
      // Set locally without asking the server again. The view becomes "Under review" and the form
      // disappears, which prevents sending the same documents twice from this page.
      setKycStatus('pending');
      // Drops the image data, which is no longer needed. After a failure this line is not reached,
      // so the chosen photos remain for another try.
      setPhotos({ front: null, back: null, selfie: null });
    } catch (e) {
      if (shown.current) showError(e);
    } finally {
      // Released on success and failure alike; the state beside it is touched only while the page
      // is shown.
      submittingRef.current = false;
      if (shown.current) setSubmitting(false);
    }
  }

  // Worked out afresh on each render from kycStatus alone, so changing the status is enough to
  // swap the card and to show or hide the form.
  const view = kycStatusView(kycStatus);
  return (
    <SettingsPage title="KYC verification" onClose={onClose} testId="kyc-screen">
      {loading ? (
        <div className="uv-kyc-loading">
          <Spinner color="var(--uv-ink)" size={28} />
        </div>
      ) : (
        <div className="uv-kyc-body">
          <_StatusCard status={kycStatus} />
          {view.form ? (
            <>
              <div className="uv-kyc-caption" id="uv-kyc-doc-type">
                Document type
              </div>
              <div className="uv-kyc-docs" role="group" aria-labelledby="uv-kyc-doc-type">
                {kDocTypes.map((d) => (
                  <ChoiceChipPill
                    key={d.key}
                    label={d.label}
                    selected={docType === d.key}
                    onTap={() => setDocType(d.key)}
                  />
                ))}
              </div>
              <div className="uv-kyc-caption">Photos</div>
              <_UploadTile
                label="ID front"
                required
                photo={photos.front}
                onTap={() => void pick('front')}
              />
              <_UploadTile
                label="ID back (optional)"
                required={false}
                photo={photos.back}
                onTap={() => void pick('back')}
              />
              <_UploadTile
                label="Selfie with ID"
                required
                photo={photos.selfie}
                onTap={() => void pick('selfie')}
              />
              <div className="uv-kyc-submit">
                <UlvaroButton
                  label="Submit for review"
                  loading={submitting}
                  onPressed={() => void submit()}
                  testId="kyc-submit"
                />
              </div>
            </>
          ) : null}
        </div>
      )}
    </SettingsPage>
  );
}

/** Pushes the verification page; resolves when it has closed. */
export function openKycScreen(): Promise<void> {
  return pushPage((close) => <KycScreen onClose={close} />, 'kyc');
}
