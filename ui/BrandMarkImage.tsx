// The brand mark as an image of a given size, whole and centred in it. Phones
// draw the picture (BrandMarkImage.web.tsx is the browser's drawing).
import React from 'react';
import { Image } from 'react-native';

import { brandMarkImage } from './BrandMark';

export interface BrandMarkImageProps {
  width: number;
  height: number;
  testID?: string;
}

export function BrandMarkImage({ width, height, testID }: BrandMarkImageProps) {
  return <Image testID={testID} source={brandMarkImage} resizeMode="contain" style={{ width, height }} />;
}
