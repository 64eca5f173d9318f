// Facts about the device that are read once when the code loads.
import * as Device from 'expo-device';

export const isTablet: boolean = Device.deviceType === Device.DeviceType.TABLET;
