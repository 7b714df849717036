#!/bin/sh
# Renders the splash screen's welcome video from drawn parts only: a slowly drifting blue-green
# gradient, the tooth mark of the login screen and the clinic's name. Needs ffmpeg with libx264.
# Run from the project root: sh scripts/makeSplashVideo.sh
set -eu
out=server/public/media/welcome.mp4
font=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold')
mkdir -p "$(dirname "$out")"
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "gradients=s=540x1170:d=6:r=30:speed=0.012:nb_colors=3:c0=0x47908f:c1=0x8fc9c6:c2=0x006a69:type=linear" \
  -loop 1 -t 6 -i src/assets/images/login_icon.png \
  -filter_complex "
    [1:v]scale=160:160,format=rgba,fade=t=in:st=0.3:d=1.2:alpha=1,fade=t=out:st=5.2:d=0.8:alpha=1[mark];
    [0:v][mark]overlay=x=(W-w)/2:y=(H-h)/2-120:format=auto,
    drawtext=fontfile=$font:text='Morvela 口腔种植':fontcolor=white:fontsize=40:x=(w-tw)/2:y=h/2+10:alpha='if(lt(t,0.8),0,if(lt(t,2),(t-0.8)/1.2,if(lt(t,5.2),1,max(0,(6-t)/0.8))))',
    drawtext=fontfile=$font:text='让每一次微笑都安心':fontcolor=white@0.85:fontsize=24:x=(w-tw)/2:y=h/2+70:alpha='if(lt(t,1.4),0,if(lt(t,2.6),(t-1.4)/1.2,if(lt(t,5.2),1,max(0,(6-t)/0.8))))',
    format=yuv420p[v]" \
  -map "[v]" -c:v libx264 -profile:v main -preset slow -crf 30 -movflags +faststart -an "$out"
ls -l "$out"
