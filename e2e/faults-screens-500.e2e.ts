import { activeMemberScreensUnderFaults } from './faultScreens';

activeMemberScreensUnderFaults('500');
