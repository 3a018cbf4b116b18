export interface SocialState {
  gcmkey: string;
}

export const initialSocialState = (): SocialState => ({ gcmkey: '' });
