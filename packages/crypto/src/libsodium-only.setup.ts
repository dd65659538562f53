import { usePlatformCurves } from './platform-curves';

usePlatformCurves(false);
