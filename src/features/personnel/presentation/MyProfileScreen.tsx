/*
 * Shows a person's profile as a form and sends the edits back. A load fetches the profile through
 * the repository and fills the form state; a save builds an update from that same state and sends
 * it. When either succeeds, a text snapshot of the form is stored, and the form as it stands is
 * compared with it to tell whether changes are unsaved. That comparison decides whether going back
 * or pulling to refresh must ask first. A failed load or save leaves the form state as it was and
 * only sets the error text.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import { addOutline, checkmarkOutline, closeOutline, refreshOutline, trophyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { roleLabel } from '../../../core/constants/role-label';
import { usePage } from '../../../core/navigation/page-context';
import { useEntry, useRegistry } from '../../../core/providers/react';
import { currentValue } from '../../../core/providers/registry';
import { sessionClaimsProvider } from '../../../core/providers/session-providers';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { askToConfirm } from '../../../shared/feedback/confirm-dialog';
import { useInSight } from '../../../shared/feedback/use-in-sight';
import { TextField } from '../../../shared/forms/TextField';
import { useLatestCalls } from '../../../shared/loading/use-latest-calls';
import { ScoreRing } from '../../../shared/widgets/ScoreRing';
import { personnelRepositoryProvider } from '../application/personnel-providers';
import { PersonnelAvailability, type PersonnelProfile } from '../application/personnel-records';
import {
  BLOOD_GROUPS,
  EMPTY_INPUTS,
  addSkill,
  bannerName,
  experienceLine,
  inputsFromProfile,
  updateFrom,
  type ProfileInputs,
} from './profile-form';
import './MyProfileScreen.css';
import { useLoadOnOpen, refreshThen } from '../../../shared/loading/use-load-on-open';
import { WaitingFace } from '../../../core/widgets/WaitingFace';

/**
 * Handed over as durationMs, so it counts milliseconds: 4000 is four seconds.
 */
const SNACK_BAR_MS = 4000;

/**
 * Grey is the answer for whatever is left over, including null, which the screen passes while it
 * holds no profile. The result ends up in a class name, "zelk-tone-" plus the tone, so a new tone
 * needs a matching style.
 */
export function availabilityTone(availability: PersonnelAvailability | null): 'green' | 'blue' | 'grey' {
  if (availability === PersonnelAvailability.available) return 'green';
  if (availability === PersonnelAvailability.onAssignment) return 'blue';
  return 'grey';
}

/** The signed-in person's own profile: personal details to edit, the score, the work details and the status. */
export function MyProfileScreen() {
  const page = usePage();
  const registry = useRegistry();
  const claims = currentValue(useEntry(sessionClaimsProvider)) ?? null;
  // Starts as true so that the first render shows the waiting face and not a blank form that looks
  // like an empty profile.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Stays null until a load succeeds. A later failed reload does not clear it, so the form can
  // still be saved then.
  const [profile, setProfile] = useState<PersonnelProfile | null>(null);
  // Skills and blood group are kept apart from the inputs because they are not plain text: one is
  // a list, the other may be null. The snapshot and the update must therefore be given all three.
  const [skills, setSkills] = useState<readonly string[]>([]);
  const [bloodGroup, setBloodGroup] = useState<string | null>(null);
  const [inputs, setInputs] = useState<ProfileInputs>(EMPTY_INPUTS);
  // A ref changes at once, while the saving state shows only after the next render. Two quick taps
  // could both see saving as false, but the second one finds this set.
  const savingNow = useRef(false);
  const calls = useLatestCalls();
  // What the form held when it was last filled from or saved to the server: anything else is unsaved.
  const [stored, setStored] = useState<string | null>(null);
  // Set while the question about leaving is open, so a second back gesture does not put another
  // dialog on top of the first.
  const leaving = useRef(false);

  // Memoised because useLoadOnOpen is handed this function: a new one on every render would look
  // like a different loader. It changes only when calls or registry does.
  const load = useCallback(async (): Promise<void> => {
    // Taken before the request goes out. Every state change after the wait asks current() first,
    // so an answer this call is no longer entitled to show does not overwrite the form.
    const current = calls.begin();
    setLoading(true);
    setError(null);
    try {
      const loaded = await registry.read(personnelRepositoryProvider).getMyProfile();
      if (current()) {
        setProfile(loaded);
        setSkills(loaded.skills);
        setInputs(inputsFromProfile(loaded));
        setBloodGroup(loaded.bloodGroup);
        // Built from the same three values that were just put in the form, so a freshly loaded
        // form compares as equal and counts as unchanged.
        setStored(formSnapshot(inputsFromProfile(loaded), loaded.skills, loaded.bloodGroup));
      }
    } catch (failure) {
      if (current()) setError(failureText('load profile', failure));
    } finally {
      // Also guarded: an outdated call that ends early must not take down the waiting face of the
      // one still running.
      if (current()) setLoading(false);
    }
  }, [calls, registry, setSkills, setBloodGroup]);

  useLoadOnOpen(load);

  const reload = refreshThen(load);

  // Gives each text field its own change handler. The update works on the newest inputs and copies
  // the other keys, so two changes before a render do not undo each other. Replacing a key also
  // keeps its place in the object, which the snapshot comparison relies on.
  const set = (key: keyof ProfileInputs) => (value: string) => setInputs((now) => ({ ...now, [key]: value }));

  // addSkill decides both the new list and the text that stays in the box, so the two results must
  // be stored together. The Enter key and the plus button share this path.
  const add = () => {
    const next = addSkill(skills, inputs.newSkill);
    setSkills(next.skills);
    setInputs((now) => ({ ...now, newSkill: next.input }));
  };

  // Without a loaded profile the form holds blanks: saving them would wipe the stored profile.
  const canSave = profile !== null;

  // The message stands above the form, far above the button that was tapped.
  const errorLine = useInSight<HTMLParagraphElement>(error);

  // Sends the whole form, not just the changed fields. A failure sets only the error and leaves
  // the inputs alone, so the person can correct them and save again.
  const save = async () => {
    if (savingNow.current || !canSave) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      // Written before the wait, from the same values as the update. If someone types "Ikeja" over
      // "Lagos" while the request runs, the stored snapshot still says "Lagos", and the newer text
      // rightly counts as unsaved.
      const sent = formSnapshot(inputs, skills, bloodGroup);
      const saved = await registry.read(personnelRepositoryProvider).updateMyProfile(updateFrom(inputs, skills, bloodGroup));
      // The screen may be gone by the time the answer comes; then there is no state to set and no
      // message to show. The finally block still runs.
      if (!calls.alive()) return;
      setStored(sent);
      setProfile(saved);
      setSkills(saved.skills);
      showSnackBar({ message: 'Profile updated!', durationMs: SNACK_BAR_MS });
    } catch (failure) {
      if (calls.alive()) setError(failureText('update profile', failure));
    } finally {
      // Cleared whether the save worked or failed, and without asking alive(): left set, it would
      // block every later save.
      savingNow.current = false;
      if (calls.alive()) setSaving(false);
    }
  };

  // Back or a pull with unsaved changes asks first: the form is long, and a stray gesture must not lose it.
  const unsaved = stored !== null && formSnapshot(inputs, skills, bloodGroup) !== stored;
  // Resolves to true at once when nothing is unsaved, so no dialog appears. Before the first
  // successful load there is no snapshot, and text typed into the blank form does not count as a
  // change. The argument starts the second sentence of the message, so it needs a capital letter.
  const mayDiscard = async (what: string): Promise<boolean> =>
    !unsaved ||
    askToConfirm({
      header: 'Discard your changes?',
      message: `Your profile changes are not saved yet. ${what} discards them.`,
      confirmText: 'Discard',
    });
  const leave = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      // The question can stay open for a while, and the page may have been closed by other means
      // meanwhile. Hence isOpen() is asked after the answer, not before.
      if ((await mayDiscard('Going back')) && page.isOpen()) page.close();
    } finally {
      leaving.current = false;
    }
  };
  // The platform's back (a phone's back button, the browser's) asks the same question as the title
  // bar's: it is the gesture most likely to be made by accident.
  const leaveNow = useRef(leave);
  // Runs after every render, having no dependency list, so the ref holds the leave function that
  // sees the latest form. The back guard below can then stay registered while the person types.
  useEffect(() => {
    leaveNow.current = leave;
  });
  useEffect(() => {
    // The guard exists only while something is unsaved; otherwise back works without a detour.
    if (!unsaved) return undefined;
    // Returning false holds the platform's back, since the question is answered later; leave()
    // closes the page itself if the person agrees. What guardBack returns is handed to React as
    // the cleanup, which runs when the form is unchanged again or the screen goes away.
    return page.navigator.guardBack(page.pageId, () => {
      void leaveNow.current();
      return false;
    });
  }, [unsaved, page.navigator, page.pageId]);
  // A pull that is turned down must still be completed, or the refresher would keep spinning. When
  // it goes ahead, reload gets the event.
  const refresh = async (event: RefresherCustomEvent) => {
    if (await mayDiscard('Loading your profile again')) await reload(event);
    else event.detail.complete();
  };

  const name = bannerName(claims);
  // Without a profile this is null: the tone becomes grey and the banner falls back to the label
  // of the inactive state.
  const availability = profile?.availability ?? null;
  const tone = availabilityTone(availability);
  const workDetails: [string, string | null][] = profile
    ? [
        ['Job title', profile.jobTitle],
        ['Staff ID', profile.staffId],
        ['Supervisor', profile.supervisorName],
        ['Date joined', profile.dateJoined],
      ]
    : [];
  // Drops rows that are null or empty. With only a job title set, one row remains; with none set
  // the list is empty and the whole card is left out. The type guard tells TypeScript that the
  // remaining values are strings.
  const presentWork = workDetails.filter((row): row is [string, string] => row[1] !== null && row[1] !== '');

  // Shared by the waiting face and the form, so the title bar and its back button are there during
  // a load too.
  const frame = (content: ReactNode) => (
    <DrawerLayout>
      <DrawerTitleBar title="My Profile" onBack={() => void leave()} />
      <IonContent>{content}</IonContent>
    </DrawerLayout>
  );

  // Applies to reloads as well: the form is taken off the page while one runs, but its values live
  // in this component's state and survive if the reload fails.
  if (loading) {
    return frame(
      <WaitingFace className="zelk-profile-centre" label="Loading profile" />,
    );
  }

  // Reached once a load has settled, even a failed one, so the profile can still be null here and
  // each section that needs it has to check.
  return frame(
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="zelk-profile">
        <section className="zelk-profile-banner" data-testid="profile-banner">
          <span className="zelk-profile-avatar" aria-hidden="true">
            {name === '' ? '?' : name.charAt(0).toUpperCase()}
          </span>
          <div className="zelk-profile-banner-text">
            <div className="zelk-profile-role">{roleLabel(claims?.role ?? 'hse_personnel').toUpperCase()}</div>
            <div className="zelk-profile-name">{name}</div>
            {claims && claims.email !== '' && <div className="zelk-profile-email">{breakableEmail(claims.email)}</div>}
          </div>
          <div className={`zelk-profile-availability zelk-tone-${tone}`}>
            <span className="zelk-profile-dot" aria-hidden="true" />
            {(availability ?? PersonnelAvailability.inactive).label}
          </div>
        </section>

        {error !== null && (
          <p ref={errorLine} className="zelk-profile-error" role="alert">
            {error}
          </p>
        )}
        {/* Without the stored profile nothing can be saved: the way to it is a button, not only the pull. */}
        {profile === null && (
          <IonButton fill="outline" expand="block" onClick={() => void load()}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Try again
          </IonButton>
        )}

        <section className="zelk-profile-card" aria-label="Professional Information">
          <h2 className="zelk-profile-heading">Professional Information</h2>
          <div className="zelk-profile-pair">
            <TextField label="First name" value={inputs.firstName} onChange={set('firstName')} autoComplete="given-name" />
            <TextField label="Last name" value={inputs.lastName} onChange={set('lastName')} autoComplete="family-name" />
          </div>
          <TextField label="Phone number" type="tel" inputMode="tel" value={inputs.phone} onChange={set('phone')} autoComplete="tel" />
          <div className="zelk-profile-caption">Address</div>
          <TextField label="Street address" value={inputs.streetAddress} onChange={set('streetAddress')} autoComplete="street-address" />
          <TextField label="City" value={inputs.city} onChange={set('city')} autoComplete="address-level2" />
          <div className="zelk-profile-caption">Emergency contact</div>
          <TextField label="Full name" value={inputs.emergencyContactName} onChange={set('emergencyContactName')} />
          <TextField label="Relationship" value={inputs.emergencyContactRelationship} onChange={set('emergencyContactRelationship')} />
          <TextField label="Phone number" type="tel" inputMode="tel" value={inputs.emergencyContactPhone} onChange={set('emergencyContactPhone')} />
          <div className="zelk-profile-caption">Additional details</div>
          <BloodGroupSelect value={bloodGroup} onChange={setBloodGroup} />
          <TextField label="Preferred language" value={inputs.preferredLanguage} onChange={set('preferredLanguage')} />
          <TextField label="Next of kin — full name" value={inputs.nextOfKinName} onChange={set('nextOfKinName')} />
          <TextField label="Next of kin — phone number" type="tel" inputMode="tel" value={inputs.nextOfKinPhone} onChange={set('nextOfKinPhone')} />
          <TextField label="Highest qualification" value={inputs.highestQualification} onChange={set('highestQualification')} />
          <TextField label="National ID (NIN)" value={inputs.nationalIdNin} onChange={set('nationalIdNin')} />
          <TextField
            label="Years of experience"
            inputMode="numeric"
            value={inputs.experience}
            onChange={set('experience')}
            end={<span className="zelk-profile-suffix">years</span>}
          />
          <div className="zelk-profile-caption">Skills</div>
          {skills.length > 0 && (
            <div className="zelk-profile-chips" aria-label="Skills">
              {skills.map((skill) => (
                <span key={skill} className="zelk-profile-chip">
                  {skill}
                  <button type="button" aria-label={`Remove ${skill}`} onClick={() => setSkills((now) => now.filter((s) => s !== skill))}>
                    <IonIcon icon={closeOutline} aria-hidden="true" />
                  </button>
                </span>
              ))}
            </div>
          )}
          <div className="zelk-profile-skill-row">
            <div className="zelk-profile-skill-input">
              <TextField
                label="Add a skill (e.g. Scaffolding, First Aid...)"
                value={inputs.newSkill}
                onChange={set('newSkill')}
                enterKeyHint="done"
                onEnter={add}
              />
            </div>
            <IonButton fill="outline" aria-label="Add skill" className="zelk-profile-add" onClick={add}>
              <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <p className="zelk-profile-help">Press Enter or tap + to add. Max 50 skills.</p>
          {!canSave && <p className="zelk-profile-help">Your stored profile could not be read: tap Try again at the top to load it before saving.</p>}
          <IonButton expand="block" className="zelk-main-action" disabled={saving || !canSave} onClick={() => void save()}>
            {saving ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />}
            Save Changes
          </IonButton>
        </section>

        <section className="zelk-profile-card" aria-label="Performance Score">
          <h2 className="zelk-profile-heading">Performance Score</h2>
          {profile?.performanceScore !== null && profile?.performanceScore !== undefined ? (
            <div className="zelk-profile-score">
              <ScoreRing score={profile.performanceScore} size={120} />
              <p>Your overall performance rating</p>
            </div>
          ) : (
            <div className="zelk-profile-score">
              <IonIcon icon={trophyOutline} className="zelk-profile-trophy" aria-hidden="true" />
              <p>Score calculated after attendance data is available</p>
            </div>
          )}
          <IonButton fill="clear" expand="block" onClick={() => void page.navigator.pushNamed('/performance')}>
            See the breakdown
          </IonButton>
        </section>

        {presentWork.length > 0 && (
          <section className="zelk-profile-card" aria-label="Work Details">
            <h2 className="zelk-profile-heading">Work Details</h2>
            {presentWork.map(([label, value]) => (
              <div key={label} className="zelk-profile-row">
                <span>{label}</span>
                <strong>{value}</strong>
              </div>
            ))}
            <p className="zelk-profile-help">Set by your administrator.</p>
          </section>
        )}

        <section className="zelk-profile-card" aria-label="Current Status">
          <h2 className="zelk-profile-heading">Current Status</h2>
          {profile && (
            <>
              <div className={`zelk-profile-availability zelk-tone-${tone}`}>
                <span className="zelk-profile-dot" aria-hidden="true" />
                {profile.availability.label}
              </div>
              <p>{experienceLine(profile.experienceYrs)}</p>
            </>
          )}
        </section>
      </div>
    </>,
  );
}

/**
 * The eight offered groups; a stored group outside them is offered as itself,
 * so it shows and goes back unchanged until another is picked.
 */
function BloodGroupSelect({ value, onChange }: { value: string | null; onChange: (value: string | null) => void }) {
  // Ties the label to the select with an id that stays unique even if the component appears more
  // than once.
  const id = useId();
  const offered: readonly string[] = BLOOD_GROUPS;
  // A select can only show a value that has an option. A stored "A2B" is not among the offered
  // groups, so it gets an option of its own; null and an empty string are covered by "Not set",
  // and choosing that reports null.
  const extra = value !== null && value !== '' && !offered.includes(value) ? value : null;
  return (
    <div className="auth-field">
      <div className="auth-field__box">
        <label className="auth-field__label" htmlFor={id}>
          Blood group
        </label>
        <select
          id={id}
          className="auth-field__input zelk-profile-select"
          value={value ?? ''}
          onChange={(event) => onChange(event.target.value === '' ? null : event.target.value)}
        >
          <option value="">Not set</option>
          {extra !== null && <option value={extra}>{extra}</option>}
          {offered.map((group) => (
            <option key={group} value={group}>
              {group}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

/** An address that may break after its "@" first, where a reader expects it, rather than mid-domain. */
function breakableEmail(email: string): ReactNode {
  const at = email.indexOf('@');
  if (at < 0) return email;
  return (
    <>
      {email.slice(0, at + 1)}
      <wbr />
      {email.slice(at + 1)}
    </>
  );
}

/** The form's content, for telling unsaved changes apart from what the server holds. */
function formSnapshot(inputs: ProfileInputs, skills: readonly string[], bloodGroup: string | null): string {
  // Compares by content, so typing a letter and deleting it again brings the form back to
  // unchanged. The order of the skills counts, and so does text left in the new-skill box, since
  // it is part of the inputs.
  return JSON.stringify([inputs, skills, bloodGroup]);
}
