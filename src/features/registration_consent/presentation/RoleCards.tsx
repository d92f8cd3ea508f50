/*
 * Draws one card per entry of a fixed list as a radio group. The component keeps no selection of
 * its own: the parent passes the role in and gets the clicked one back through onChange.
 */
import { roleLabel } from '../../../core/constants/role-label';
import type { RegistrationRole } from './registration-form';

/**
 * The list order is the display order. Picture paths are relative because BASE_URL is put in front
 * when rendering.
 */
const cards: readonly { role: RegistrationRole; subtitle: string; picture: string }[] = [
  { role: 'hse_personnel', subtitle: 'Field Officer', picture: 'assets/images/personnel_avatar.png' },
  { role: 'marshal', subtitle: 'Site Supervisor', picture: 'assets/images/marshal_avatar.png' },
];

/** The roles that can register, side by side; exactly one is selected. */
export function RoleCards({
  role,
  onChange,
  disabled = false,
}: {
  role: RegistrationRole;
  onChange: (role: RegistrationRole) => void;
  disabled?: boolean;
}) {
  return (
    <div className="zelk-role-cards" role="radiogroup" aria-label="Select your role">
      {cards.map((card) => {
        const selected = card.role === role;
        // The type "button" is needed inside a form, where a plain button would submit the
        // registration. Screen readers learn the choice from aria-checked, not from the class.
        return (
          <button
            key={card.role}
            type="button"
            role="radio"
            aria-checked={selected}
            data-role={card.role}
            disabled={disabled}
            className={selected ? 'zelk-role-card zelk-role-card-selected' : 'zelk-role-card'}
            onClick={() => onChange(card.role)}
          >
            <img src={`${import.meta.env.BASE_URL}${card.picture}`} alt="" width={56} height={56} />
            <span className="zelk-role-card-title">{roleLabel(card.role)}</span>
            <span className="zelk-role-card-subtitle">{card.subtitle}</span>
          </button>
        );
      })}
    </div>
  );
}
