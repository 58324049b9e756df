# The push endpoint alone (`npm run push-endpoint`), for any container host, beside a hosted
# Firebase project. Settings come from the environment at run time, under the names of
# .env.example: TAZZLE_FCM_SERVICE_ACCOUNT (the path of the service account file, mounted as a
# secret, never baked into the image), VITE_PUSH_API_KEY, VITE_ADMIN_EMAIL and
# VITE_FIREBASE_PROJECT_ID. Put it behind HTTPS and set VITE_PUSH_URL of the app to
# https://<its address>/push/.
#
#   docker build -t tazzle-push .
#   docker run -p 8081:8081 -v tazzle-push:/data -v "$PWD/fcm.json:/run/secrets/fcm.json:ro" \
#     -e TAZZLE_FCM_SERVICE_ACCOUNT=/run/secrets/fcm.json -e VITE_PUSH_API_KEY=... \
#     -e VITE_ADMIN_EMAIL=... -e VITE_FIREBASE_PROJECT_ID=... tazzle-push

FROM node:20-bookworm-slim AS dependencies
WORKDIR /app
# better-sqlite3 takes a prebuilt binary when one matches, and builds from source otherwise.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production
COPY --from=dependencies /app/node_modules ./node_modules
# Settings come from the environment alone: the local values of .env.example (a published
# endpoint key among them) stay out of the image, and an unset key refuses every push.
COPY package.json ./
COPY backend ./backend
# Pending pushes of relay devices are kept here until delivered.
RUN mkdir /data && chown node:node /data
VOLUME /data
USER node
EXPOSE 8081
CMD ["npm", "run", "push-endpoint", "--", "--host", "0.0.0.0", "--port", "8081", "--data", "/data"]
