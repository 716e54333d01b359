import { activeMemberScreensUnderFaults } from './faultScreens';

activeMemberScreensUnderFaults('refuse');
