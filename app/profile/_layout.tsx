import { SignedInArea } from '@/components/AreaFrames';

export default function ShopsLayout() {
  return <SignedInArea />;
}
