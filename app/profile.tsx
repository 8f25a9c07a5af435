import { UserProfileScreen } from '@/app_screens';

export default function ProfileRoute() {
  return <UserProfileScreen />;
}
