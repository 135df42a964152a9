/*
 * Shows a notice with one button, or nothing when no notice is given; the click hands the notice's
 * own actionSection to the parent, which decides what opening means.
 */
import type { ModelOnboardingNotice } from '../model/model-onboarding';

interface ModelOnboardingNoticeBannerProps {
  notice?: ModelOnboardingNotice;
  /**
   * The section type is taken from the notice, so the two cannot drift apart.
   */
  onOpenSettings: (section: ModelOnboardingNotice['actionSection']) => void;
}

export function ModelOnboardingNoticeBanner({ notice, onOpenSettings }: ModelOnboardingNoticeBannerProps) {
  if (!notice) return null;
  return (
    <div className="onboarding-notice" role="status">
      <p className="onboarding-notice__text">
        <strong className="onboarding-notice__title">{notice.title}</strong> {notice.description}
      </p>
      <button type="button" className="onboarding-notice__action" onClick={() => onOpenSettings(notice.actionSection)}>
        {notice.actionLabel}
      </button>
    </div>
  );
}
